export { ixaCmdInter, commandName, type CommandName } from '@duz/protocol';
