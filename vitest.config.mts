import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // A safety net for expect.poll (whose own default of one second is short on a loaded machine),
    // not a measurement.
    expect: { poll: { timeout: 20_000 } },
  },
});
