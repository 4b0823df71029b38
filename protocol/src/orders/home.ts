import { defineCommand } from './define';

export const home = defineCommand('home', {}, {});
