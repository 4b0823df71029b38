import { defineCommand } from './define';

export const manage = defineCommand('manage', {}, {});
