/**
 * Reads the configure flags out of FFmpeg's version text and refuses builds that may not be
 * redistributed. assertRedistributableBuild returns the full flag list when it finds no
 * disqualifying one, and notableFlags narrows such a list to the flags worth recording.
 */
export const DISQUALIFYING_FLAGS: readonly string[] = ['nonfree', 'libfdk-aac'];
export const NOTABLE_FLAGS: readonly string[] = ['gpl', 'version3', 'libx264', 'libx265', 'libfdk-aac', 'nonfree'];

export class NonRedistributableBuildError extends Error {
  constructor(readonly markers: string[]) {
    super(
      `The FFmpeg build downloaded from Orvask is marked ${markers.map((m) => `--enable-${m}`).join(', ')}, which makes it non-redistributable. Kinorel will not install it. This usually means the upstream build configuration changed; please report it so the download can be repointed.`,
    );
    this.name = 'NonRedistributableBuildError';
  }
}

/** The `--enable-` flags of the first "configuration:" line of `ffmpeg -version`. */
export function parseEnabledFlags(versionOutput: string): string[] {
  const line = versionOutput.split(/\r?\n/).find((l) => /^\s*configuration:/i.test(l));
  if (!line) return [];
  // The pattern allows hyphens so that libfdk-aac is captured whole, and lower case lets the
  // result match the lists above.
  return [...line.matchAll(/--enable-([A-Za-z0-9_+-]+)/g)].map((m) => m[1].toLowerCase());
}

export function assertRedistributableBuild(versionOutput: string): string[] {
  const enabled = parseEnabledFlags(versionOutput);
  // Filtering the constant list fixes the order in the message: nonfree comes before libfdk-aac
  // however the build printed them.
  const markers = DISQUALIFYING_FLAGS.filter((f) => enabled.includes(f));
  if (markers.length > 0) throw new NonRedistributableBuildError(markers);
  return enabled;
}

export const notableFlags = (enabled: readonly string[]): string[] => NOTABLE_FLAGS.filter((f) => enabled.includes(f));
