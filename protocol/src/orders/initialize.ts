import { defineCommand } from './define';

export const initialize = defineCommand('initialize', {}, {});
