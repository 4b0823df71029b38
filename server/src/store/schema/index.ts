import type { CoinTables } from './coins';
import type { CoreTables } from './core';
import type { EssayTables } from './essays';
import type { ImageTables } from './images';
import type { PeopleTables } from './people';
import type { ReadingTables } from './reading';
import type { StaffTables } from './staff';
import type { StatsTables } from './stats';
import type { WebTables } from './web';

export type * from './coins';
export type * from './core';
export type * from './essays';
export type * from './images';
export type * from './people';
export type * from './reading';
export type * from './staff';
export type * from './stats';
export type * from './web';

/** Every table of the community's database; each family adds its own interface. */
export interface Database
  extends
    CoreTables,
    ImageTables,
    WebTables,
    EssayTables,
    ReadingTables,
    CoinTables,
    PeopleTables,
    StatsTables,
    StaffTables {}
