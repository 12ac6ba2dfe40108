import type { ServiceContext } from '../../serviceContext';

export function registerIndexerCommands(_ctx: ServiceContext): void {}
