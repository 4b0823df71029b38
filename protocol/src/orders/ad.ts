/*
 * Declares the client's report of an advertisement tap; no order answers.
 */
import { z } from 'zod';
import { defineCommand } from './define';
import { adId } from './fields';

export const ad = defineCommand('ad', { tap: [100, z.object({ adId })] }, {});
