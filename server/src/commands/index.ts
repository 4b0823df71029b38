/*
 * Gathers the server's command families into one list, `families`, and puts a listening step in
 * front of each order's handler. `telling` runs once, when this module loads, and builds new
 * family objects, leaving the imported ones unchanged. When an order's handler is later called,
 * the shared state's `essayOpens` hears of it first, and then the family's own handler runs with
 * the same request and data.
 */
import type { CommandFamily, LinkRequest } from '../link/dispatch';
import { stateOf } from '../state';
import { attentionFamily } from './attention';
import { coinFamily } from './coin';
import { collectFamily } from './collect';
import { commentFamily } from './comment';
import { commentFondFamily } from './commentFond';
import { commentTreadFamily } from './commentTread';
import { essayFamily } from './essay';
import { fondFamily } from './fond';
import { limitFamily } from './limit';
import { signFamily } from './sign';
import { tagFamily } from './tag';
import { homeFamily } from './home';
import { searchFamily } from './search';
import { historyFamily } from './history';
import { adFamily } from './ad';
import { adbigFamily } from './adbig';
import { baseFamily } from './base';
import { focusFamily } from './focus';
import { gatherFamily } from './gather';
import { hearbeatFamily } from './hearbeat';
import { initializeFamily } from './initialize';
import { ixaindexFamily } from './ixaindex';
import { loginFamily } from './login';
import { newFamily } from './new';
import { tokenLoginFamily } from './tokenLogin';
import { manageFamily } from './manage';
import { updataFamily } from './updata';
import { atCommentFamily } from './atComment';
import { atEssayFamily } from './atEssay';
import { infoFamily } from './info';
import { myFamily } from './my';

/**
 * Every order a link sends is first told to the essay opens, whose kept reads serve only the
 * orders an essay screen sends right after its open.
 */
function telling(list: CommandFamily[]): CommandFamily[] {
  // Fields other than `handle`, such as `access` and `signedOut`, come through the spreads as they
  // are; only the handler is replaced.
  return list.map((family) => ({
    ...family,
    orders: Object.fromEntries(
      Object.entries(family.orders).map(([order, spec]) => [
        order,
        {
          ...spec,
          handle: (req: LinkRequest, data: unknown) => {
            // This has to stay ahead of the handler call, which may start reading at once.
            // `Object.entries` gives keys as text, so an order keyed 3 arrives as "3" and `Number`
            // turns it back.
            stateOf(req.ctx).essayOpens.heard(req.session, family.command, Number(order));
            // Returning the handler's promise lets the caller wait for the work and see a
            // rejection.
            return (spec.handle as (req: LinkRequest, data: unknown) => Promise<void> | void)(req, data);
          },
        },
      ]),
    ),
  }));
}

/** Every command family the link serves; each later family adds its module here. */
export const families: CommandFamily[] = telling([
  baseFamily,
  hearbeatFamily,
  loginFamily,
  initializeFamily,
  signFamily,
  limitFamily,
  tokenLoginFamily,
  ixaindexFamily,
  adbigFamily,
  adFamily,
  newFamily,
  focusFamily,
  gatherFamily,
  tagFamily,
  essayFamily,
  fondFamily,
  coinFamily,
  collectFamily,
  attentionFamily,
  homeFamily,
  searchFamily,
  historyFamily,
  commentFamily,
  commentFondFamily,
  commentTreadFamily,
  updataFamily,
  manageFamily,
  infoFamily,
  atEssayFamily,
  atCommentFamily,
  myFamily,
]);
