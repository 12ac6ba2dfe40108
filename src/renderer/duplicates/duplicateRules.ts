// What the duplicates page works out per group and per card: the member to recommend for deletion
// and the texts of a card's meta line.

interface SizedMember {
  id?: unknown;
  sizeBytes?: unknown;
}

/** The id of the one smallest member with a known size; null when several share it or none has one. */
export function recommendDeleteId(members: readonly (SizedMember | null | undefined)[] | null | undefined): string | null {
  if (!Array.isArray(members)) return null;
  let smallest = Infinity;
  let holders: string[] = [];
  for (const member of members as readonly (SizedMember | null | undefined)[]) {
    const id = member?.id;
    const size = member?.sizeBytes;
    if (typeof id !== 'string' || id === '' || typeof size !== 'number' || !Number.isFinite(size) || size < 0) continue;
    if (size < smallest) {
      smallest = size;
      holders = [id];
    } else if (size === smallest) holders.push(id);
  }
  return holders.length === 1 ? holders[0] : null;
}

const usable = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;
const two = (n: number): string => String(n).padStart(2, '0');

/** h:mm:ss from an hour on, else m:ss; empty for no value, a negative or a non-finite one. */
export function formatDuration(seconds: unknown): string {
  if (!usable(seconds)) return '';
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** Bytes as B, KB, MB or GB (powers of 1024); empty for no value, a negative or a non-finite one. */
export function formatSize(bytes: unknown): string {
  if (!usable(bytes)) return '';
  if (bytes < KIB) return `${Math.round(bytes)} B`;
  if (bytes < MIB) {
    const kib = bytes / KIB;
    return kib >= 10 ? `${Math.round(kib)} KB` : `${kib.toFixed(1)} KB`;
  }
  if (bytes < GIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${(bytes / GIB).toFixed(1)} GB`;
}
