import { OrderIndex } from './define';
import { collect } from './collect';

export * from './define';
export * as fields from './fields';
export * from './records';
export { collect };

/** Every declared command; a command module adds itself here. */
export const declaredCommands = [collect] as const;

export const upOrders = new OrderIndex(declaredCommands, 'up');
export const downOrders = new OrderIndex(declaredCommands, 'down');
