import { z } from 'zod';
import { defineCommand } from './define';
import { deviceId } from './fields';

export const hearbeat = defineCommand(
  'hearbeat',
  {
    /** Every minute while signed in. */
    signedIn: [100, z.unknown()],
    /** The answer to the server's probe. */
    probeAnswer: [101, z.unknown()],
    /** The device report, at link open and every minute. */
    device: [102, z.object({ type: z.string().max(64), uid: deviceId })],
    deviceId: [103, z.object({ uid: deviceId })],
  },
  {
    probe: [101, z.object({})],
  },
);
