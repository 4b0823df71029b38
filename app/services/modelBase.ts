import type { CmdCommon } from '../core/CmdCommon';

/**
 * Base of the root's services. The copies are taken at construction, so a service made later is
 * absent from the copies of those made before it.
 */
export class modelBase {
  index: CmdCommon;
  tool: CmdCommon['tool'];
  socket: CmdCommon['socket'];
  sysTimer: CmdCommon['sysTimer'];
  limit: CmdCommon['limit'];
  sign: CmdCommon['sign'];
  cookie: CmdCommon['cookie'] | undefined;
  economics: CmdCommon['economics'];

  constructor(index: CmdCommon) {
    this.index = index;
    this.tool = index.tool;
    this.socket = index.socket;
    this.sysTimer = index.sysTimer;
    this.limit = index.limit;
    this.sign = index.sign;
    this.cookie = index.cookie;
    this.economics = index.economics;
  }
}
