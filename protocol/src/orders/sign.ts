import { z } from 'zod';
import { defineCommand } from './define';

const key = z.string().min(1).max(64);

/** Per-key flags (replaced) and amounts (added up); a change is echoed to the member's other links. */
export const sign = defineCommand(
  'sign',
  {
    setFlag: [
      100,
      z.object({
        key,
        val: z.json().refine((v) => JSON.stringify(v ?? null).length <= 4096, 'flag value too large'),
      }),
    ],
    addAmount: [101, z.object({ key, val: z.number().finite() })],
  },
  {
    flag: [100, z.object({ key: z.string(), val: z.json() })],
    amount: [101, z.object({ key: z.string(), val: z.number() })],
  },
);
