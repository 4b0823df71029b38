/*
 * Joins four subsystems' screen builders into one table. A static value import of it pulls in all
 * four, so the browser's loader imports only its types up front.
 */
import { screens as authoring } from '../authoring/screens';
import { screens as essay } from '../essay/screens';
import { screens as people } from '../people/screens';
import { screens as personal } from '../personal/screens';
import type { ScreenBuilders } from './screenRegistry';

export type Subsystem = 'essay' | 'authoring' | 'people' | 'personal';

/** Every subsystem's screens beyond the feeds, by subsystem. */
export const subsystemScreens: Record<Subsystem, ScreenBuilders> = { essay, authoring, people, personal };
