// A task of the page's own, posted through a message rather than a timer: it comes as soon as the
// page is free (no timer clamping) and also runs under a paused clock.

/** Runs `run` once in a later task; answers the cancel. */
export function postTask(run: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
  return () => channel.port1.close();
}
