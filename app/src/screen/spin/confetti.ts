// A confetti player over one canvas. The library is fetched when the player is made, as its own chunk,
// so the first load does not carry it; every shot and the drawing end with the scope.
import type { CreateTypes } from 'canvas-confetti';
import type { Scope } from '../../core/scope';

const burstMs = 4000;
const shotEveryMs = 250;

export type ConfettiPlayer = { burst(): void };

export function confettiPlayer(canvas: HTMLCanvasElement, scope: Scope): ConfettiPlayer {
  const shooter: Promise<CreateTypes | null> = import('canvas-confetti').then(
    ({ default: confetti }) => {
      const shoot = confetti.create(canvas, { resize: true, disableForReducedMotion: true });
      scope.onDispose(() => shoot.reset());
      return shoot;
    },
    // Offline, the chunk cannot be fetched: the win is shown without confetti.
    () => null,
  );
  let stopBurst = () => {};
  return {
    burst() {
      stopBurst();
      let shots = 0;
      // Shots from both lower corners, every quarter second, for the length of the burst.
      stopBurst = scope.setInterval(() => {
        void shooter.then((shoot) => {
          if (!shoot || scope.disposed) return;
          for (const x of [0.1, 0.9]) {
            void shoot({ particleCount: 18, spread: 70, angle: x < 0.5 ? 60 : 120, origin: { x, y: 0.9 } });
          }
        });
        if (++shots >= burstMs / shotEveryMs) stopBurst();
      }, shotEveryMs);
    },
  };
}
