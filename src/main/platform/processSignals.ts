/** SIGINT and SIGTERM become quit requests; returns the disposer. */
export function onQuitSignals(handler: (signal: NodeJS.Signals) => void): () => void {
  const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM'];
  for (const s of signals) process.on(s, handler);
  return () => {
    for (const s of signals) process.off(s, handler);
  };
}

/**
 * A closed terminal or a reader that went away (`| head -1`) turns every later write to standard
 * output or error into an EPIPE error event, which would end the process in the middle of its quit
 * sequence. Such writes are dropped instead.
 */
export function ignoreClosedOutput(): void {
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
}
