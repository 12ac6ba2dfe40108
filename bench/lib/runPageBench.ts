// The frame of a bench in the real page of a headless Kinorel: a media folder of its own and the
// page harness, the bench's figures printed as its last line, then the harness stopped and the
// media removed, whether the bench finished or failed (a failure exits with status 1).
import fs from 'node:fs';
import { startKinorelPage, type KinorelPageHarness, type KinorelPageOptions } from '../../test/helpers/kinorelPage';
import { tempDir } from '../../test/helpers/lavfiClips';

export type PageBench = (h: KinorelPageHarness, media: string) => Promise<Record<string, unknown>>;

export function runPageBench(mediaPrefix: string, bench: PageBench, options: KinorelPageOptions = {}): void {
  const run = async () => {
    const media = tempDir(mediaPrefix);
    try {
      const h = await startKinorelPage(options);
      try {
        console.log(JSON.stringify(await bench(h, media)));
      } finally {
        await h.stop();
      }
    } finally {
      fs.rmSync(media, { recursive: true, force: true });
    }
  };
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
