import { defineCommand } from './define';

export const commentFond = defineCommand('commentFond', {}, {});
