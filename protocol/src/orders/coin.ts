import { defineCommand } from './define';

export const coin = defineCommand('coin', {}, {});
