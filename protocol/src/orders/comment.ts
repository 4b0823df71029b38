import { defineCommand } from './define';

export const comment = defineCommand('comment', {}, {});
