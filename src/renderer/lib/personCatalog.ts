import { IpcCommand } from '../../shared/ipc-contract';
import { createPersonCatalog } from '../../shared/tags/personCatalog';
import { bridge } from './bridgeGuard';

/** The page's one person catalogue, loaded from the back end on the first look-up. */
export const personCatalog = createPersonCatalog({ loadRows: () => bridge.invoke(IpcCommand.getPersonCatalog, {}) });
