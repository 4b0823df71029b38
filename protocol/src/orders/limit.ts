import { z } from 'zod';
import { defineCommand } from './define';

/** Per-key counters; a count is echoed to the member's other links. */
export const limit = defineCommand(
  'limit',
  { countUp: [100, z.object({ key: z.string().min(1).max(64) })] },
  { counted: [100, z.object({ key: z.string() })] },
);
