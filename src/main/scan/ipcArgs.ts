/** A command's argument as a record: anything that is not one reads as an empty record. */
export function argsRecord(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

/** A field that must be non-empty text; fails with "<command>: <field> is required" otherwise. */
export function requireText(args: unknown, field: string, command: string): string {
  const value = argsRecord(args)[field];
  if (typeof value !== 'string' || value === '') throw new Error(`${command}: ${field} is required`);
  return value;
}
