import { defineCommand } from './define';

export const tag = defineCommand('tag', {}, {});
