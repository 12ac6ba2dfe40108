/** Resolves on the event loop's next turn, after the I/O waiting now: long work yields with it. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
