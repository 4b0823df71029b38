import { defineCommand } from './define';

export const limit = defineCommand('limit', {}, {});
