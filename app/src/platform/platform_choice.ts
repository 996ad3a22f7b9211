// Which platform the app runs on, decided once. The Android shell (Capacitor) puts its bridge on the
// page before any script runs; asking the bridge directly keeps Capacitor's own code out of the web
// app's first load.

type Bridge = { isNativePlatform?: () => boolean };

export function isNativePlatform(): boolean {
  try {
    return (globalThis as { Capacitor?: Bridge }).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
