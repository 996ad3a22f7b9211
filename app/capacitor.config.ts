import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the built web app (dist/) in a WebView. It talks to the server named by
// VITE_API_BASE_URL at build time (see README), through the native HTTP client and its cookie store,
// so the session cookie works although the WebView's own origin is not the server's.
const config: CapacitorConfig = {
  appId: 'com.trivora.app',
  appName: 'Trivora',
  webDir: 'dist-android',
  android: {
    // Release builds are not debuggable from a desktop browser.
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    SplashScreen: { backgroundColor: '#191A32' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['google.com'] },
  },
};

export default config;
