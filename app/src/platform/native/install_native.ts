// The Android app's implementations of the platform seams, installed once at start-up. Only the native
// build loads this file (main.tsx asks the platform first), so the web app never carries the plugins.
import { AdMob } from '@capacitor-community/admob';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import { registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { systemBack } from '../../core/navigator';
import { setStoreBackend } from '../../core/store';
import { setAppCloser } from '../app_closer';
import { deliverLifecycleCall, stopVisibilityFeed } from '../lifecycle_channel';
import { setOrientationLock } from '../orientation';
import { setMessaging } from '../push';
import { setDeviceToken } from '../push_token';
import { setShareSystem } from '../share';
import { nativeFirebaseAuth, nativeGoogleSignIn } from './native_accounts';
import { nativeAdNetworks, type AdMobPlugin } from './native_ads';
import { wireNativeApp } from './native_app';
import { nativeMessaging } from './native_push';
import { nativeShareSystem, type SharePlugins } from './native_share';
import { preferencesBackend } from './native_store';

// The plugin's own entry brings its browser version, which needs the Firebase JS SDK; the app needs
// only the native side, so it binds to that directly.
const FirebaseAuthentication = registerPlugin<FirebaseAuthenticationPlugin>('FirebaseAuthentication');

export async function installNativeAdapters(): Promise<void> {
  setStoreBackend(preferencesBackend(Preferences));
  setShareSystem(
    nativeShareSystem({ share: Share, filesystem: Filesystem as SharePlugins['filesystem'], clipboard: Clipboard }),
  );
  setOrientationLock(() => ScreenOrientation.lock({ orientation: 'portrait' }));
  setAppCloser(() => void App.exitApp());
  stopVisibilityFeed();
  wireNativeApp(App, { systemBack, lifecycleCall: deliverLifecycleCall });
  setMessaging(nativeMessaging(PushNotifications, { onToken: setDeviceToken }));
  // The account and ad seams load on demand in the browser; here they are set up front.
  const [{ setGoogleSignIn }, { setFirebaseAuthService }, { setAdNetworks }] = await Promise.all([
    import('../google_sign_in'),
    import('../firebase_auth'),
    import('../ads'),
  ]);
  setGoogleSignIn(nativeGoogleSignIn(FirebaseAuthentication));
  setFirebaseAuthService(nativeFirebaseAuth(FirebaseAuthentication));
  // Google's test ads unless the release build says otherwise.
  setAdNetworks(nativeAdNetworks(AdMob as unknown as AdMobPlugin, import.meta.env.VITE_ADMOB_LIVE !== '1'));
}
