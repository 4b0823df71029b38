import { defineCommand } from './define';

export const login = defineCommand('login', {}, {});
