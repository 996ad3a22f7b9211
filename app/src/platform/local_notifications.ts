// The local-notifications stand-in: the browser's Notification API, or an in-app banner when the
// player refused the permission (or the browser has none). A notification with the id of one still
// shown replaces it.

export type AndroidDetails = {
  channelId: string;
  channelName: string;
  importance: 'max';
  priority: 'high';
  icon: string;
};

export type LocalNotification = { id: number; title: string | null; body: string | null; android: AndroidDetails };

export const BANNER_MS = 4000;

const banners = new Map<number, { element: HTMLElement; timer: ReturnType<typeof setTimeout> }>();

const permitted = () => typeof Notification !== 'undefined' && Notification.permission === 'granted';

function dismissBanner(id: number): void {
  const banner = banners.get(id);
  if (!banner) return;
  clearTimeout(banner.timer);
  banner.element.remove();
  banners.delete(id);
}

function showBanner({ id, title, body }: LocalNotification): void {
  dismissBanner(id);
  const element = document.createElement('div');
  element.className = 'push-banner';
  element.setAttribute('role', 'status');
  for (const [text, className] of [
    [title, 'push-banner-title'],
    [body, 'push-banner-body'],
  ] as const) {
    if (text === null) continue;
    const line = document.createElement('div');
    line.className = className;
    line.textContent = text;
    element.append(line);
  }
  // Tapping it dismisses it, as a tapped notification is; nothing else happens.
  element.addEventListener('click', () => dismissBanner(id));
  document.body.append(element);
  // The banner's own timer: it belongs to no screen and outlives any of them.
  banners.set(id, { element, timer: setTimeout(() => dismissBanner(id), BANNER_MS) });
}

export const localNotifications = {
  // The icon and the Android details name Android resources, which mean nothing to a browser.
  async initialize(_settings: { androidDefaultIcon: string }): Promise<void> {},

  show(notification: LocalNotification): void {
    if (!permitted()) return showBanner(notification);
    const { id, title, body } = notification;
    // The tag is the id: the browser replaces a shown notification of the same tag.
    const shown = new Notification(title ?? '', { body: body ?? '', tag: String(id) });
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
  },
};

export type LocalNotifications = typeof localNotifications;

/** Tests: no banner left over. */
export function resetLocalNotifications(): void {
  for (const id of [...banners.keys()]) dismissBanner(id);
}
