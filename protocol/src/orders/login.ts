import { z } from 'zod';
import { defineCommand } from './define';

export const login = defineCommand(
  'login',
  {
    /** The stored sign-in may find no password in storage; such a request is not answered. */
    signIn: [100, z.object({ userId: z.string().min(1).max(64), password: z.string().max(256).nullable() })],
  },
  {
    signedIn: [100, z.object({ userId: z.string() })],
    /** Refused; the client stays silent. */
    refused: [500, z.object({})],
  },
);
