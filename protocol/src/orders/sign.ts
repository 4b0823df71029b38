import { defineCommand } from './define';

export const sign = defineCommand('sign', {}, {});
