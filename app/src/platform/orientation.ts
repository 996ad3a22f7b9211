/** Browsers outside full screen refuse the lock; the layout is portrait anyway. */
async function browserLock(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  await orientation?.lock?.('portrait-primary');
}

let lock: () => Promise<void> = browserLock;

/** The native build's choice at start-up. */
export function setOrientationLock(next: () => Promise<void>): void {
  lock = next;
}

/** Restricts the screen to portrait-up; a refusal is of no consequence. */
export async function lockPortraitUp(): Promise<void> {
  try {
    await lock();
  } catch {
    // Not supported here.
  }
}
