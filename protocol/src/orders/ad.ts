import { defineCommand } from './define';

export const ad = defineCommand('ad', {}, {});
