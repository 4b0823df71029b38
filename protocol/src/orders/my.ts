import { defineCommand } from './define';

export const my = defineCommand('my', {}, {});
