import { defineCommand } from './define';

export const atEssay = defineCommand('atEssay', {}, {});
