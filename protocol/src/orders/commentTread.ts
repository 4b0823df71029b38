import { defineCommand } from './define';

export const commentTread = defineCommand('commentTread', {}, {});
