import { defineCommand } from './define';

export const focus = defineCommand('focus', {}, {});
