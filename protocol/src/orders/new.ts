/*
 * Declares the command 'new' with no orders in either direction.
 */
import { defineCommand } from './define';

export const newEssay = defineCommand('new', {}, {});
