import crypto from 'node:crypto';
import { SESSION_COOKIE_NAME } from '../../../shared/bridge-protocol';

/** A launch code left unused this long is no good any more (a later start prints a fresh one). */
export const LAUNCH_CODE_LIFETIME_MS = 5 * 60_000;

export interface SessionAuth {
  /** A fresh one-time code for a launch URL. */
  issueLaunchCode(): string;
  /** True, once, for a code that was issued, has not expired and was not used yet. */
  redeemLaunchCode(code: string): boolean;
  /** The launch's media token, handed to the page in its bridge script only. */
  readonly mediaToken: string;
  /** Whether a media URL's token segment is this launch's. */
  isMediaToken(token: string | null): boolean;
  /** The Set-Cookie value that admits the browser for this launch. */
  sessionCookie(): string;
  /** Whether a Cookie header carries this launch's session. */
  hasSession(cookieHeader: string | undefined): boolean;
}

function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/** Reads one cookie's value out of a Cookie header; every occurrence of the name, in order. */
export function cookieValues(cookieHeader: string | undefined, name: string): string[] {
  if (!cookieHeader) return [];
  const values: string[] = [];
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/**
 * The per-launch secret and its one-time codes. The secret only ever leaves the process as the
 * HttpOnly session cookie; a code is good for one exchange.
 */
export function createSessionAuth(now: () => number = Date.now): SessionAuth {
  const secret = randomToken();
  const mediaToken = randomToken();
  const openCodes = new Map<string, number>();
  const dropExpired = (): void => {
    const oldest = now() - LAUNCH_CODE_LIFETIME_MS;
    for (const [code, issuedAt] of openCodes) if (issuedAt <= oldest) openCodes.delete(code);
  };
  return {
    issueLaunchCode() {
      dropExpired();
      const code = randomToken();
      openCodes.set(code, now());
      return code;
    },
    redeemLaunchCode(code) {
      dropExpired();
      for (const open of openCodes.keys()) {
        if (sameText(open, code)) {
          openCodes.delete(open);
          return true;
        }
      }
      return false;
    },
    mediaToken,
    isMediaToken: (token) => token !== null && sameText(token, mediaToken),
    sessionCookie: () => `${SESSION_COOKIE_NAME}=${secret}; HttpOnly; SameSite=Strict; Path=/`,
    hasSession: (cookieHeader) => cookieValues(cookieHeader, SESSION_COOKIE_NAME).some((v) => sameText(v, secret)),
  };
}
