/** A new section id: a random UUID where the platform's cryptographic generator exists. */
export function newSectionId(): string {
  const generator = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (generator && typeof generator.randomUUID === 'function') return generator.randomUUID();
  return `sec_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;
}

export const ensureSectionId = (value: unknown): string =>
  typeof value === 'string' && value.length > 0 ? value : newSectionId();
