import { defineCommand } from './define';

export const essay = defineCommand('essay', {}, {});
