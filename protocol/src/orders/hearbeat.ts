import { defineCommand } from './define';

export const hearbeat = defineCommand('hearbeat', {}, {});
