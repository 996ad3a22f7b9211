// Push messages for the installed web app, imported by the generated service worker. A message
// that arrives while a page of the game is in view is left to that page (it shows it itself, from
// its poll); otherwise the system shows it, tagged with the message id so that a hidden page's
// poll of the same message replaces it rather than adding a second one. A tap opens the game.

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    // Not ours: shown without a title, as the app shows a message without a notification part.
  }
  const title = typeof message.title === 'string' ? message.title : '';
  const body = typeof message.body === 'string' ? message.body : undefined;
  const tag = typeof message.messageId === 'string' ? message.messageId : undefined;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      if (pages.some((page) => page.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(title, { body, tag, icon: '/icons/icon-192.png' });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  console.log('🚪 User tapped on notification');
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const open = pages.find((page) => new URL(page.url).origin === self.location.origin);
      if (!open) return self.clients.openWindow('/');
      open.postMessage({ type: 'notification-tapped' });
      return open.focus();
    }),
  );
});
