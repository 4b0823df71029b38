import { defineCommand } from './define';

export const fond = defineCommand('fond', {}, {});
