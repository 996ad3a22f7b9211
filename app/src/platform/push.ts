// The push messaging (FCM) stand-in. A browser has no registration token unless one is configured,
// so accounts are created without one by default.

/** What the app asks of the push service. */
export interface PushMessaging {
  /** The device's registration token, or null when there is none. */
  getToken(): Promise<string | null>;
}

let deviceToken: string | null = null;

export const messaging: PushMessaging = {
  async getToken() {
    return deviceToken;
  },
};

export function getToken(): Promise<string | null> {
  return messaging.getToken();
}

/** Tests and the native build: the token the device is registered under (null: none). */
export function setDeviceToken(token: string | null): void {
  deviceToken = token;
}
