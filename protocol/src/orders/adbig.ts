import { z } from 'zod';
import { defineCommand } from './define';
import { adId } from './fields';

/** The carousel; its slides come back as `ixaindex` order 200. */
export const adbig = defineCommand(
  'adbig',
  {
    slides: [100, z.unknown()],
    tap: [200, z.object({ adId })],
  },
  {},
);
