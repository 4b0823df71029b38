import { defineCommand } from './define';

export const ixaindex = defineCommand('ixaindex', {}, {});
