import { defineCommand } from './define';

export const tokenLogin = defineCommand('tokenLogin', {}, {});
