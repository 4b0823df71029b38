import { z } from 'zod';
import { defineCommand } from './define';

export const home = defineCommand(
  'home',
  {
    /** Daily sign-in for coins; answered with base pushes only. */
    dailySignIn: [300, z.object({})],
  },
  {},
);
