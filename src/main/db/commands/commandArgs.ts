// Readers of a command's argument: each names the command and the missing field in its error.

export type ArgRecord = Record<string, unknown>;

export function argRecord(channel: string, args: unknown): ArgRecord {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new Error(`${channel}: the argument must be a record`);
  }
  return args as ArgRecord;
}

export function textField(channel: string, args: unknown, field: string): string {
  const value = argRecord(channel, args)[field];
  if (typeof value !== 'string' || value === '') throw new Error(`${channel}: ${field} is required`);
  return value;
}

export function listField<T = unknown>(channel: string, args: unknown, field: string): T[] {
  const value = argRecord(channel, args)[field];
  if (!Array.isArray(value)) throw new Error(`${channel}: ${field} must be a list`);
  return value as T[];
}

export function recordField<T>(channel: string, args: unknown, field: string): T {
  const value = argRecord(channel, args)[field];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${channel}: ${field} is required`);
  }
  return value as T;
}

/** A command whose argument is the bare text itself (an id or a path). */
export function bareText(channel: string, args: unknown, what: string): string {
  if (typeof args !== 'string' || args === '') throw new Error(`${channel}: ${what} is required`);
  return args;
}

export function bareList<T = unknown>(channel: string, args: unknown, what: string): T[] {
  if (!Array.isArray(args)) throw new Error(`${channel}: ${what} must be a list`);
  return args as T[];
}
