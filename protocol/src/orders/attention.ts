import { defineCommand } from './define';

export const attention = defineCommand('attention', {}, {});
