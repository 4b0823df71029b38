import { defineCommand } from './define';

export const history = defineCommand('history', {}, {});
