// A task of its own, after what the page has queued meanwhile (a frame, input), posted as a message
// rather than a timer: timers nested a few deep wait at least 4 ms each, which over the hundreds of
// slices of a large folder load left the page idle for a second.

export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.addEventListener('message', () => {
      port1.close();
      resolve();
    });
    port1.start();
    port2.postMessage(null);
  });
}
