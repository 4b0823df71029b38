import { defineCommand } from './define';

export const atComment = defineCommand('atComment', {}, {});
