/*
 * Declares the gather command with no orders in either direction.
 */
import { defineCommand } from './define';

export const gather = defineCommand('gather', {}, {});
