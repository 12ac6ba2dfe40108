/*
 * Checks launch codes against a clock the test moves by hand, and media tokens across two separate
 * auth instances.
 */
import { describe, expect, it } from 'vitest';
import { createSessionAuth, LAUNCH_CODE_LIFETIME_MS } from './sessionAuth';

describe('launch codes', () => {
  it('expire when left unused, while a fresh code of the same launch still works', () => {
    let now = 1_000_000;
    const auth = createSessionAuth(() => now);
    const printed = auth.issueLaunchCode();
    const used = auth.issueLaunchCode();
    now += 1_000;
    expect(auth.redeemLaunchCode(used)).toBe(true);
    // The printed code is now 301,000 ms old, past the 300,000 ms lifetime, so the next redeem
    // drops it before comparing.
    now += LAUNCH_CODE_LIFETIME_MS;
    expect(auth.redeemLaunchCode(printed)).toBe(false);
    const fresh = auth.issueLaunchCode();
    // One millisecond short on purpose: at exactly 300,000 ms the code would already count as
    // expired.
    now += LAUNCH_CODE_LIFETIME_MS - 1;
    expect(auth.redeemLaunchCode(fresh)).toBe(true);
    expect(auth.redeemLaunchCode(fresh)).toBe(false);
  });

  it('has a media token of its own per launch, which no other text matches', () => {
    const a = createSessionAuth();
    const b = createSessionAuth();
    expect(a.mediaToken).not.toBe(b.mediaToken);
    // 32 random bytes give 43 unpadded base64url characters.
    expect(a.mediaToken).toMatch(/^[\w-]{40,}$/);
    expect([a.isMediaToken(a.mediaToken), a.isMediaToken(b.mediaToken), a.isMediaToken(null), a.isMediaToken('')]).toEqual([
      true, false, false, false,
    ]);
  });
});
