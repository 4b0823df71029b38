// What the community server offers other packages (the benchmarks, tools): starting it, and the
// pieces a benchmark measures on their own. Inside the server, modules import each other directly.

export {
  startRole,
  startStack,
  type RoleServices,
  type ServiceRole,
  type Stack,
  type StackOptions,
} from './stack';
export type { RunningService, ServerContext } from './context';
export { createLogger, type Logger } from './log';
export { loadSettings, type Settings } from './settings';

// Store
export { DATABASE_FILE, openStore, type Db } from './store/db';
export { createMember, getMember } from './store/members';
export {
  essayForReading,
  essayOwner,
  feedPage,
  gatherCount,
  insertEssay,
  newestEssayId,
  relatedEssays,
  tagCounts,
  type FeedFilter,
} from './store/essays';
export { essayComments } from './store/comments';
export { openEssay } from './store/essayOpen';
export { essayActions } from './store/counters';
export { follow, isFollowing } from './store/follows';
export { like } from './store/likes';
export { countReading, recordReadingTime } from './store/reads';
export { recordLook } from './store/history';
export { searchEssays } from './store/search';
export { normalize, RANKED_WINDOW, searchIndexOf } from './store/searchIndex';

// Pictures
export { IMAGE_DEFAULTS, loadImageSettings } from './images/config';
export { makeRenditions } from './images/pipeline';
export { startImageServer } from './images/server';
export { landscape, seededRandom } from './seed/pictures';
