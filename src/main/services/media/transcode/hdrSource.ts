import { runProcess } from '../../../platform/processRunner';
import { HDR_TRANSFERS } from '../../ffmpeg/videoMetadata';
import { localFileArg } from '../localFileArg';

const PROBE_TIMEOUT_MS = 30_000;

/** Whether the first video stream uses an HDR transfer (PQ or HLG); false when it cannot be told. */
export async function isHdrSource(ffprobePath: string, sourcePath: string): Promise<boolean> {
  const r = await runProcess(
    ffprobePath,
    ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=color_transfer', '-of', 'json', localFileArg(sourcePath)],
    { timeoutMs: PROBE_TIMEOUT_MS },
  );
  if (r.code !== 0) return false;
  try {
    const streams = (JSON.parse(r.stdout) as { streams?: { color_transfer?: unknown }[] }).streams ?? [];
    const transfer = streams[0]?.color_transfer;
    return typeof transfer === 'string' && HDR_TRANSFERS.has(transfer);
  } catch {
    return false;
  }
}
