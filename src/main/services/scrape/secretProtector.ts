// Keeps a secret setting encrypted at rest. AES-256-GCM over the text, under a key held by the
// system's secret store when one answers (probed once), else under a key file of 32 random bytes
// (mode 0600) beside the library. The stored value names which key it needs.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface StoredSecret {
  v: 1;
  store: 'keyring' | 'file';
  iv: string;
  data: string;
  tag: string;
}

export interface SecretProtector {
  /** The value to store; fails "Could not store the API key securely: <reason>" when no key can be had. */
  protect(plain: string): StoredSecret;
  /** The text of a stored value; a plain text (from an older build) is returned as it is. */
  reveal(stored: unknown): string;
}

/** The part of a system secret store this needs: one entry's password. */
export interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(value: string): void;
}

export interface SecretProtectorDeps {
  /** The folder of the key file (the library's folder). */
  keyDir: string;
  /** Opens the secret store's entry; absent or throwing means no secret store. */
  openKeyring?: () => KeyringEntry;
}

export const KEY_FILE_NAME = 'secret.key';
export const KEYRING_SERVICE = 'Kinorel';
export const KEYRING_ACCOUNT = 'settings-encryption-key';
export const storeFailureMessage = (reason: string): string => `Could not store the API key securely: ${reason}`;

const isStoredSecret = (v: unknown): v is StoredSecret => {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  return s.v === 1 && (s.store === 'keyring' || s.store === 'file') && typeof s.iv === 'string' && typeof s.data === 'string' && typeof s.tag === 'string';
};

const reasonOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The default secret store: the system's through @napi-rs/keyring, loaded only when asked for. */
export function systemKeyring(): KeyringEntry {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Entry } = require('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
  return new Entry(KEYRING_SERVICE, KEYRING_ACCOUNT);
}

export function createSecretProtector(deps: SecretProtectorDeps): SecretProtector {
  let keyringKey: Buffer | null | undefined; // undefined: not probed yet; null: no secret store
  let keyringFailure = '';

  /** The key in the secret store, made there on first use; probed once per run. */
  function fromKeyring(create: boolean): Buffer | null {
    if (keyringKey !== undefined && (keyringKey !== null || !create)) return keyringKey;
    if (keyringKey === null) return null;
    try {
      if (!deps.openKeyring) throw new Error('no secret store');
      const entry = deps.openKeyring();
      let text = entry.getPassword() ?? null;
      if (!text) {
        if (!create) return null;
        entry.setPassword(randomBytes(32).toString('base64'));
        text = entry.getPassword() ?? null;
      }
      const key = text ? Buffer.from(text, 'base64') : null;
      if (!key || key.length !== 32) throw new Error('the secret store gave back no usable key');
      keyringKey = key;
    } catch (err) {
      keyringFailure = reasonOf(err);
      keyringKey = null;
    }
    return keyringKey;
  }

  const keyFile = (): string => path.join(deps.keyDir, KEY_FILE_NAME);

  function fromFile(create: boolean): Buffer {
    const file = keyFile();
    try {
      const key = fs.readFileSync(file);
      if (key.length === 32) return key;
      throw new Error(`the key file ${file} is damaged`);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || !create) throw err;
    }
    fs.mkdirSync(deps.keyDir, { recursive: true });
    const key = randomBytes(32);
    // "wx": never replace a key another start wrote meanwhile, which would orphan its values.
    fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
    return key;
  }

  return {
    protect(plain) {
      let store: StoredSecret['store'];
      let key: Buffer;
      const ringKey = fromKeyring(true);
      if (ringKey) {
        store = 'keyring';
        key = ringKey;
      } else {
        try {
          key = fromFile(true);
          store = 'file';
        } catch (err) {
          const why = keyringFailure ? `${keyringFailure}; ${reasonOf(err)}` : reasonOf(err);
          throw new Error(storeFailureMessage(why), { cause: err });
        }
      }
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return { v: 1, store, iv: iv.toString('base64'), data: data.toString('base64'), tag: cipher.getAuthTag().toString('base64') };
    },
    reveal(stored) {
      if (typeof stored === 'string') return stored;
      if (!isStoredSecret(stored)) return '';
      const key = stored.store === 'keyring' ? fromKeyring(false) : fromFile(false);
      if (!key) throw new Error(`The API key cannot be read: the system's secret store does not answer (${keyringFailure || 'no key'})`);
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(stored.iv, 'base64'));
      decipher.setAuthTag(Buffer.from(stored.tag, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(stored.data, 'base64')), decipher.final()]).toString('utf8');
    },
  };
}
