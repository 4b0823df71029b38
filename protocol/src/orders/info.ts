import { defineCommand } from './define';

export const info = defineCommand('info', {}, {});
