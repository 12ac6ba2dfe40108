export type EventListener = (payload: unknown) => void;

export interface EventHub {
  /** Adds a new subscription (the same listener twice runs twice); returns its own unsubscribe. */
  on(channel: string, listener: EventListener): () => void;
  /** Calls every listener of the channel with the payload, in subscription order. */
  emit(channel: string, payload: unknown): void;
}

export function createEventHub(onListenerError: (error: unknown) => void = () => undefined): EventHub {
  const byChannel = new Map<string, Set<{ listener: EventListener }>>();
  return {
    on(channel, listener) {
      // Each subscription is its own entry, so unsubscribing removes exactly this one.
      const entry = { listener };
      let set = byChannel.get(channel);
      if (!set) {
        set = new Set();
        byChannel.set(channel, set);
      }
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    emit(channel, payload) {
      const set = byChannel.get(channel);
      if (!set) return;
      for (const entry of [...set]) {
        if (!set.has(entry)) continue;
        try {
          entry.listener(payload);
        } catch (error) {
          onListenerError(error);
        }
      }
    },
  };
}
