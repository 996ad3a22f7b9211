// The device's push registration token, kept apart from the messaging stand-in so that sign-in,
// which sends the token, does not load the messaging code with the first screen.

let deviceToken: string | null = null;

/** The device's registration token, or null when there is none. */
export async function getToken(): Promise<string | null> {
  return deviceToken;
}

/** Tests and the native build: the token the device is registered under (null: none). */
export function setDeviceToken(token: string | null): void {
  deviceToken = token;
}
