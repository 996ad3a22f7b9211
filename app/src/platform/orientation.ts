/** Restricts the screen to portrait-up. Browsers outside full screen refuse the lock; the layout is portrait anyway. */
export async function lockPortraitUp(): Promise<void> {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation?.lock?.('portrait-primary');
  } catch {
    // Not supported here.
  }
}
