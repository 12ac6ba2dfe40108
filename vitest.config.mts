import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // The end-to-end files each start a back end, Chromium and FFmpeg runs; with a fork per core they starve
    // each other's pages of frames and time their layout loops out. A third of the cores keeps them honest
    // (with half, the real app window and the player's pages still missed frames when the heaviest files met).
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 3)),
    // A safety net for expect.poll (whose own default of one second is short on a loaded machine),
    // not a measurement.
    expect: { poll: { timeout: 20_000 } },
  },
});
