// The time the bar shows: the player's, or the value being dragged on the rail. The rail and the
// readout follow it by writing into the page themselves, so a time update renders nothing.
import { useEffect, useMemo } from 'react';
import type { PlayerHandle } from './playerHandle';

export interface PlayheadClock {
  shown(): number;
  subscribe(listener: (sec: number) => void): () => void;
  /** While the rail is dragged the shown time is the dragged one. */
  hold(sec: number): void;
  release(): void;
}

export function usePlayheadClock(player: PlayerHandle | null, path: string): PlayheadClock {
  const clock = useMemo(() => {
    const listeners = new Set<(sec: number) => void>();
    let playerTime = 0;
    let held: number | null = null;
    const emit = () => {
      const t = held ?? playerTime;
      for (const l of listeners) l(t);
    };
    return {
      setPlayerTime(sec: number) {
        playerTime = Number.isFinite(sec) ? sec : 0;
        if (held === null) emit();
      },
      shown: () => held ?? playerTime,
      subscribe(listener: (sec: number) => void) {
        listeners.add(listener);
        listener(held ?? playerTime);
        return () => void listeners.delete(listener);
      },
      hold(sec: number) {
        held = sec;
        emit();
      },
      release() {
        held = null;
        emit();
      },
    };
  }, []);
  useEffect(() => {
    clock.setPlayerTime(0);
    if (!player || player.isDisposed()) return undefined;
    const read = () => clock.setPlayerTime(player.currentTime);
    read();
    const offs = [player.on('timeupdate', read), player.on('seeked', read), player.on('durationchange', read)];
    return () => {
      if (!player.isDisposed()) for (const off of offs) off();
    };
  }, [player, path, clock]);
  return clock;
}
