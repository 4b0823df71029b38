import { defineCommand } from './define';

export const search = defineCommand('search', {}, {});
