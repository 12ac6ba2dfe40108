/*
 * Exercises the secret protector through what it stores and reads back, with the key in a file, in
 * a keyring held in memory, or in a real Secret Service on a private bus. Each protector gets a
 * fresh temporary folder, which is removed after the test, so no key carries over. Building a
 * second protector over the same folder or service shows that the key was really persisted and not
 * just cached by the first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startPrivateSecretService } from '../../../../test/helpers/privateSecretService';
import { createSecretProtector, KEY_FILE_NAME, storeFailureMessage, systemKeyring, type KeyringEntry } from './secretProtector';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with no folders to
  // remove.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tempDir = (): string => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-secret-'));
  dirs.push(d);
  return d;
};

/**
 * Starts out empty, so the first `protect` has to create a key, write it and read it back.
 */
function memoryKeyring(): { entry: KeyringEntry } {
  let value: string | null = null;
  return { entry: { getPassword: () => value, setPassword: (v: string) => void (value = v) } };
}

describe('the secret protector', () => {
  it('encrypts under a key file of 32 bytes (0600) and reads it back; the stored form holds no plain text', () => {
    const dir = tempDir();
    const protector = createSecretProtector({ keyDir: dir });
    const stored = protector.protect('my-api-key-0001');
    expect(stored).toMatchObject({ v: 1, store: 'file' });
    expect(JSON.stringify(stored)).not.toContain('my-api-key');
    const key = path.join(dir, KEY_FILE_NAME);
    expect(fs.statSync(key).size).toBe(32);
    // The mask drops the file-type bits that `mode` also carries.
    expect(fs.statSync(key).mode & 0o777).toBe(0o600);
    expect(createSecretProtector({ keyDir: dir }).reveal(stored)).toBe('my-api-key-0001');
    expect(protector.reveal('older-plain')).toBe('older-plain');
    // GCM checks the tag when deciphering ends, so a replaced tag throws instead of yielding text.
    expect(() => protector.reveal({ ...stored, tag: Buffer.alloc(16).toString('base64') })).toThrow();
  });

  it('uses a secret store that answers, probed once, and falls back to the file when it throws', () => {
    const ring = memoryKeyring();
    let opens = 0;
    const protector = createSecretProtector({ keyDir: tempDir(), openKeyring: () => (opens++, ring.entry) });
    const a = protector.protect('k1');
    const b = protector.protect('k2');
    // Two `protect` calls but one open: the second uses the key kept from the first probe.
    expect([a.store, b.store, opens]).toEqual(['keyring', 'keyring', 1]);
    expect(protector.reveal(b)).toBe('k2');
    const broken = createSecretProtector({ keyDir: tempDir(), openKeyring: () => { throw new Error('no bus'); } });
    expect(broken.protect('k3').store).toBe('file');
  });

  it('fails with the reason when neither store can hold a key, and never hands back plain text', () => {
    // A regular file stands where the key's parent folder should be, so the file fallback fails
    // too.
    const blocker = path.join(tempDir(), 'file');
    fs.writeFileSync(blocker, 'x');
    const protector = createSecretProtector({ keyDir: path.join(blocker, 'sub'), openKeyring: () => { throw new Error('no bus'); } });
    expect(() => protector.protect('k')).toThrow(`${storeFailureMessage('no bus')}; `);
  });

  it('keeps the key in a Secret Service on a private D-Bus', async (ctx) => {
    const service = await startPrivateSecretService();
    if ('skip' in service) {
      ctx.skip(service.skip);
      return;
    }
    // The service's variables go into this process's own environment, so the old values are kept
    // for restoring.
    const saved = { ...process.env };
    Object.assign(process.env, service.env);
    try {
      const dir = tempDir();
      const stored = createSecretProtector({ keyDir: dir, openKeyring: systemKeyring }).protect('ring-key-4242');
      expect(stored.store).toBe('keyring');
      expect(fs.existsSync(path.join(dir, KEY_FILE_NAME))).toBe(false);
      expect(createSecretProtector({ keyDir: dir, openKeyring: systemKeyring }).reveal(stored)).toBe('ring-key-4242');
    } finally {
      for (const k of Object.keys(service.env)) {
        // Assigning undefined to an environment variable would store the text "undefined", so
        // variables that were unset before are deleted.
        if (saved[k] === undefined) delete process.env[k];
        else process.env[k] = saved[k];
      }
      await service.stop();
    }
  });
});
