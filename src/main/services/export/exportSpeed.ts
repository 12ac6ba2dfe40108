// The speed of an exported compilation: the picture's time stamps divided by it, the sound
// re-timed by a chain of atempo stages (each within 0.5 to 2, which the filter allows).

export const MIN_EXPORT_SPEED = 0.0625;
export const MAX_EXPORT_SPEED = 16;

/** The speed asked for: 1 when absent; anything but a number from 0.0625 to 16 is refused. */
export function exportSpeedOf(value: unknown): number {
  if (value === undefined || value === null) return 1;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < MIN_EXPORT_SPEED || value > MAX_EXPORT_SPEED) {
    throw new Error(`Invalid speed: it must be a number from ${MIN_EXPORT_SPEED} to ${MAX_EXPORT_SPEED}`);
  }
  return value;
}

/** atempo factors whose product is the speed, each within 0.5 to 2; none for 1. */
export function atempoStages(speed: number): number[] {
  const stages: number[] = [];
  let rest = speed;
  while (rest > 2) {
    stages.push(2);
    rest /= 2;
  }
  while (rest < 0.5) {
    stages.push(0.5);
    rest /= 0.5;
  }
  if (Math.abs(rest - 1) > 1e-12) stages.push(rest);
  return stages;
}

/** The filters after a clip's video cut; empty at 1x. */
export const videoSpeedFilter = (speed: number): string => (speed === 1 ? '' : `,setpts=PTS/${speed}`);

/** The filters after a clip's sound cut; empty at 1x. */
export const audioSpeedFilter = (speed: number): string => atempoStages(speed).map((f) => `,atempo=${f}`).join('');
