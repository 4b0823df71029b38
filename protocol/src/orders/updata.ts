import { defineCommand } from './define';

export const updata = defineCommand('updata', {}, {});
