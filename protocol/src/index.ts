export * from './commands';
export * from './frame';
export * from './deploy';
export * from './orders';
export * from './html';
export * from './text';
