import { z } from 'zod';
import { defineCommand } from './define';

export const login = defineCommand(
  'login',
  {
    /**
     * Either part may be missing from storage; the tab bar's own stored sign-in sends the account
     * as null. Such a request names nobody and is not answered.
     */
    signIn: [
      100,
      z.object({ userId: z.string().min(1).max(64).nullable(), password: z.string().max(256).nullable() }),
    ],
  },
  {
    signedIn: [100, z.object({ userId: z.string() })],
    /** Refused; the client stays silent. */
    refused: [500, z.object({})],
  },
);
