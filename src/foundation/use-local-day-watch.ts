// For screens that can stay open overnight: a watch that fires at each local midnight and at
// every return to the foreground (a timer may not have run while the device slept).
import { useEffect, useRef } from 'react';
import { addAppStateListener } from '../platform/app-state';

export type LocalDayWake = 'midnight' | 'foreground';

/** Epoch milliseconds of the local midnight that began the day of `at`. */
export function localMidnight(at: number | Date): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** From `now` to the next local midnight: a calendar day on, so 23 or 25 h away on a clock change. */
export function msUntilNextLocalMidnight(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime();
}

/** Calls `onWake` when the local day turns while mounted, and on every return to the foreground. */
export function useLocalDayWatch(onWake: (reason: LocalDayWake) => void): void {
  const wake = useRef(onWake);
  wake.current = onWake;

  useEffect(() => {
    let day = localMidnight(new Date());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        const now = new Date();
        // a timer may fire a little early: then it is armed again for what is left
        if (localMidnight(now) !== day) {
          day = localMidnight(now);
          wake.current('midnight');
        }
        arm();
      }, msUntilNextLocalMidnight(new Date()));
    };
    arm();
    const stop = addAppStateListener((state) => {
      if (state !== 'active') return;
      day = localMidnight(new Date());
      arm();
      wake.current('foreground');
    });
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      stop();
    };
  }, []);
}
