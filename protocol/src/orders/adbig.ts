import { defineCommand } from './define';

export const adbig = defineCommand('adbig', {}, {});
