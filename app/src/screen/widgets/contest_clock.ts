// The time a screen's contest cards count down from: one ticker per screen, from the screen's scope,
// so it stops with the screen.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useScope } from '../../core/navigator_host';
import { registry } from '../../core/registry';

/** The time now in milliseconds, moved on every second while the component's entry is in the history. */
export function useSecondClock(onTick?: (now: number) => void): ReadonlySignal<number> {
  const scope = useScope();
  const [now] = useState(() => signal(Date.now()));
  const latest = useRef(onTick);
  latest.current = onTick;
  useEffect(
    () =>
      scope.setInterval(() => {
        now.value = Date.now();
        latest.current?.(now.value);
      }, 1000),
    [scope, now],
  );
  return now;
}

/** As `useSecondClock`, and a round that ends reloads the catalogue, so the next round shows. */
export function useContestClock(): ReadonlySignal<number> {
  return useSecondClock((now) => registry.categoryController.refreshEndedRounds(now));
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The time left to `endsAt` as "HH:MM:SS", with the days ahead ("1d 02:03:04") from 24 hours on; "--:--:--" without an end. */
export function timeLeftText(endsAt: Date | null, now: number): string {
  if (endsAt === null) return '--:--:--';
  // Rounded up, so "00:00:00" shows only once the round has ended.
  const seconds = Math.max(0, Math.ceil((endsAt.getTime() - now) / 1000));
  const days = Math.floor(seconds / 86_400);
  const clock = [Math.floor(seconds / 3600) % 24, Math.floor(seconds / 60) % 60, seconds % 60].map(twoDigits).join(':');
  return days > 0 ? `${days}d ${clock}` : clock;
}
