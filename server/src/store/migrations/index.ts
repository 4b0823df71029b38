import type { Migration } from 'kysely/migration';
import * as core from './001_core';
import * as essays from './004_essays';
import * as images from './002_images';
import * as reading from './005_reading';
import * as web from './003_web';
import * as authoring from './006_authoring';
import * as people from './008_people';
import * as dailyCoins from './007_daily_coins';
import * as searchPostgres from './008_search_postgres';
import * as essayStats from './009_essay_stats';
import * as essayPictures from './010_essay_pictures';
import * as readCount from './011_read_count';
import * as searchGramsPostgres from './012_search_grams_postgres';
import * as readDevices from './013_read_devices';
import * as staff from './014_staff';

/** In-code migrations, applied in name order at start. Each family appends its own. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '004_essays': essays,
  '002_images': images,
  '005_reading': reading,
  '003_web': web,
  '006_authoring': authoring,
  '008_people': people,
  '007_daily_coins': dailyCoins,
  '008_search_postgres': searchPostgres,
  '009_essay_stats': essayStats,
  '010_essay_pictures': essayPictures,
  '011_read_count': readCount,
  '012_search_grams_postgres': searchGramsPostgres,
  '013_read_devices': readDevices,
  '014_staff': staff,
};
