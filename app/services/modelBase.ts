import type { MySlot } from '../core/slots';
import type { tool } from '../core/tool';
import type { LinkSender } from '../core/webSocket';

/**
 * What the services take of the root. They are made before any screen and are part of the root,
 * so they know it only by this, never by its class.
 */
export interface ServiceRoot {
  tool: tool | undefined;
  socket: LinkSender;
  my: MySlot | undefined;
  sysTimer?: object;
  limit?: object;
  sign?: object;
  cookie?: object;
  economics?: object;
}

/**
 * Base of the root's services. The copies are taken at construction, so a service made later is
 * absent from the copies of those made before it; the services themselves use only `index` and
 * `socket`.
 */
export class modelBase {
  index: ServiceRoot;
  tool: ServiceRoot['tool'];
  socket: ServiceRoot['socket'];
  sysTimer: ServiceRoot['sysTimer'];
  limit: ServiceRoot['limit'];
  sign: ServiceRoot['sign'];
  cookie: ServiceRoot['cookie'];
  economics: ServiceRoot['economics'];

  constructor(index: ServiceRoot) {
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
