// Push notifications: set up once at start-up. The system shows messages while the app is in the
// background; in the foreground the app shows each one as a local notification.
import { debugLog } from '../../core/log';
import { initializeFirebase } from '../../platform/firebase_app';
import { localNotifications, type LocalNotifications } from '../../platform/local_notifications';
import { registry } from '../../core/registry';
import { messaging, pollWhileSignedIn, type PushMessaging, type RemoteMessage } from '../../platform/push';
import { subscribeWebPush } from '../../platform/web_push';

const LAUNCHER_ICON = '@mipmap/launcher_icon';

export class NotificationService {
  constructor(
    private readonly messaging: PushMessaging,
    private readonly localNotifications: LocalNotifications,
  ) {}

  /** Asks for the permission (the answer changes nothing) and installs both listeners. */
  async init(): Promise<void> {
    await this.messaging.requestPermission();
    await this.localNotifications.initialize({ androidDefaultIcon: LAUNCHER_ICON });
    this.messaging.onMessage((message) => {
      debugLog(`📥 Foreground Notification: ${message.notification?.title ?? null}`);
      this.show(message);
    });
    this.messaging.onMessageOpenedApp(() => debugLog('🚪 User tapped on notification'));
  }

  getToken(): Promise<string | null> {
    return this.messaging.getToken();
  }

  private show(message: RemoteMessage): void {
    this.localNotifications.show({
      // Whole seconds: two messages within one second share the id, and the second replaces the first.
      id: Math.floor(Date.now() / 1000),
      title: message.notification?.title ?? null,
      body: message.notification?.body ?? null,
      android: {
        channelId: 'channel_id',
        channelName: 'Channel Name',
        importance: 'max',
        priority: 'high',
        icon: LAUNCHER_ICON,
      },
    });
  }
}

/** Start-up: Firebase, the push permission, then the foreground notifications; the token is only logged. */
export async function startPushNotifications(): Promise<void> {
  await initializeFirebase();
  pollWhileSignedIn(() => registry.authController.currentUser.peek() !== null);
  await messaging.requestPermission();
  const notifications = new NotificationService(messaging, localNotifications);
  await notifications.init();
  debugLog(`🔥 FCM Token: ${await notifications.getToken()}`);
  // The installed web app's way for messages to reach it closed; sign-in does the same later.
  if (registry.authController.currentUser.peek() !== null) void subscribeWebPush();
}
