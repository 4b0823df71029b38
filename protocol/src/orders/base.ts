import { defineCommand } from './define';

export const base = defineCommand('base', {}, {});
