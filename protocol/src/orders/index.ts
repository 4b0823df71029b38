import * as commands from './all';
import { OrderIndex } from './define';

export * from './all';
export * from './define';
export * from './receive';
export * as fields from './fields';
export * from './records';

/** Every declared command; a command's module is listed in all.ts. */
export const declaredCommands = Object.values(commands);

export const upOrders = new OrderIndex(declaredCommands, 'up');
export const downOrders = new OrderIndex(declaredCommands, 'down');
