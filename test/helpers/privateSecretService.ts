// A Secret Service of the test's own: a private D-Bus session bus with gnome-keyring's secrets
// component unlocked on it, both started here and stopped by their process ids. Where either
// program is missing, `startPrivateSecretService` answers with the reason instead.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface PrivateSecretService {
  /** The environment that points a process at this bus. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

const has = (program: string): boolean => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startPrivateSecretService(): Promise<PrivateSecretService | { skip: string }> {
  for (const program of ['dbus-daemon', 'gnome-keyring-daemon']) {
    if (!has(program)) return { skip: `${program} is not installed, so no Secret Service can run here` };
  }
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-secrets-'));
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    bus.stdout?.on('data', (c: Buffer) => {
      text += c.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    bus.once('exit', () => reject(new Error('dbus-daemon ended before it printed its address')));
  });
  const env = { HOME: home, XDG_RUNTIME_DIR: home, DBUS_SESSION_BUS_ADDRESS: address };
  const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  keyring.stdin?.end('test-password');
  // The daemon takes its name on the bus a moment after it starts.
  await new Promise((resolve) => setTimeout(resolve, 700));
  return {
    env,
    async stop() {
      await stopChild(keyring);
      await stopChild(bus);
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
