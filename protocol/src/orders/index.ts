import { OrderIndex } from './define';
import { base } from './base';
import { hearbeat } from './hearbeat';
import { login } from './login';
import { initialize } from './initialize';
import { sign } from './sign';
import { limit } from './limit';
import { tokenLogin } from './tokenLogin';
import { essay } from './essay';
import { fond } from './fond';
import { coin } from './coin';
import { collect } from './collect';
import { attention } from './attention';
import { comment } from './comment';
import { commentFond } from './commentFond';
import { commentTread } from './commentTread';
import { home } from './home';
import { search } from './search';
import { ixaindex } from './ixaindex';
import { newEssay } from './new';
import { history } from './history';
import { info } from './info';
import { atEssay } from './atEssay';
import { atComment } from './atComment';
import { focus } from './focus';
import { gather } from './gather';
import { tag } from './tag';
import { manage } from './manage';
import { updata } from './updata';
import { my } from './my';
import { ad } from './ad';
import { adbig } from './adbig';

export * from './define';
export * from './receive';
export * as fields from './fields';
export * from './records';
export {
  base,
  hearbeat,
  login,
  initialize,
  sign,
  limit,
  tokenLogin,
  essay,
  fond,
  coin,
  collect,
  attention,
  comment,
  commentFond,
  commentTread,
  home,
  search,
  ixaindex,
  newEssay,
  history,
  info,
  atEssay,
  atComment,
  focus,
  gather,
  tag,
  manage,
  updata,
  my,
  ad,
  adbig,
};

/** Every declared command; a command module adds itself here. */
export const declaredCommands = [
  base,
  hearbeat,
  login,
  initialize,
  sign,
  limit,
  tokenLogin,
  essay,
  fond,
  coin,
  collect,
  attention,
  comment,
  commentFond,
  commentTread,
  home,
  search,
  ixaindex,
  newEssay,
  history,
  info,
  atEssay,
  atComment,
  focus,
  gather,
  tag,
  manage,
  updata,
  my,
  ad,
  adbig,
] as const;

export const upOrders = new OrderIndex(declaredCommands, 'up');
export const downOrders = new OrderIndex(declaredCommands, 'down');
