import { signal, type ReadonlySignal } from '@preact/signals-core';

// Whether the server could be reached by the last request. A request that never got an answer
// (no network, server down) marks the connection lost; any answer, whatever its status, restores it.

const lostState = signal(false);
export const connectionLost: ReadonlySignal<boolean> = lostState;

/** fetch rejects with a TypeError when no answer came at all; an abort is the caller's own doing. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof TypeError;
}

export function noteAnswer(): void {
  lostState.value = false;
}

export function noteNoAnswer(error: unknown): void {
  // The caller logs the failure itself.
  if (isNoAnswer(error)) lostState.value = true;
}

/** Tests only. */
export function resetConnection(): void {
  lostState.value = false;
}
