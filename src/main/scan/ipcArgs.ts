import path from 'node:path';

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

/**
 * File system paths from the UI are absolute: a relative one would mean the back end's own working
 * folder, which the user never chose.
 */
export function assertAbsolutePath(value: string, field: string, command: string): string {
  if (!path.isAbsolute(value)) throw new Error(`${command}: ${field} must be an absolute path (got ${JSON.stringify(value)})`);
  return value;
}

/** A field that must be an absolute path; fails with "<command>: <field> is required" when missing. */
export function requirePath(args: unknown, field: string, command: string): string {
  return assertAbsolutePath(requireText(args, field, command), field, command);
}

/** Every path of a list must be absolute. */
export function assertAbsolutePaths(values: readonly string[], field: string, command: string): string[] {
  for (const value of values) assertAbsolutePath(value, field, command);
  return [...values];
}
