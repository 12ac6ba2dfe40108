import { IpcCommand } from '../../shared/ipc-contract';
import { bridge } from './bridgeGuard';

/** Which scan service a scan command addresses: the video scans, or the image scans. */
export type ScanKind = 'video' | 'image';

const kindArgs = (kind: ScanKind): Record<string, string> => (kind === 'image' ? { kind: 'image' } : {});

export interface ScanStatusAnswer {
  running: boolean;
  cancelled: boolean;
  discovered: number;
  folder: string;
}

export const getScanStatusOf = (kind: ScanKind = 'video') => bridge.invoke<ScanStatusAnswer>(IpcCommand.getScanStatus, kindArgs(kind));
export const cancelScanOf = (kind: ScanKind = 'video') => bridge.invoke<ScanStatusAnswer>(IpcCommand.cancelScan, kindArgs(kind));
