import { useEffect } from 'react';
import { mountWriteThrough } from './mountWriteThrough';

/** Fills the stores at start and writes every change back, for the life of the page. */
export function useWriteThroughPersistence(): void {
  useEffect(() => mountWriteThrough(), []);
}

/** Renders nothing; the first thing the frame mounts. */
export function WriteThroughPersistenceProvider() {
  useWriteThroughPersistence();
  return null;
}
