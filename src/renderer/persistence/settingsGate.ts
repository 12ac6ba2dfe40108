// A settings key is written only once its stored value was read in this run (or found absent). Until
// the library snapshot has answered, and for the whole of a run in which it did not, every key is
// held: the stores run on defaults then, and writing those would overwrite what the user saved.
let storedSettingsRead = false;

export const areSettingsWritable = (): boolean => storedSettingsRead;

/** Hydration read the stored settings: from now on each key may be written. */
export function markStoredSettingsRead(): void {
  storedSettingsRead = true;
}

/** Back to start-up (tests only). */
export function resetSettingsGate(): void {
  storedSettingsRead = false;
}
