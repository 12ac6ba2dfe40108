import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Points the platform's data folders at a fresh temporary folder for one test (XDG_CONFIG_HOME is
 * read on every call) and returns it with a disposer that restores the environment.
 */
export function useTempUserData(): { configHome: string; dispose(): void } {
  const previous = process.env.XDG_CONFIG_HOME;
  const configHome = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-userdata-'));
  process.env.XDG_CONFIG_HOME = configHome;
  return {
    configHome,
    dispose() {
      if (previous === undefined) delete process.env.XDG_CONFIG_HOME;
      else process.env.XDG_CONFIG_HOME = previous;
      // A write the test set going but did not wait for (a log line, a breadcrumb) can land while
      // the folder is being removed: the removal tries again instead of failing the test.
      fs.rmSync(configHome, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}
