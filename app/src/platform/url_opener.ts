import { debugLog } from '../core/log';

// Outside links come from the server (settings, content pages), so only web links are opened, and each in a
// new browsing context that has no handle back on the app (no window.opener, no referrer).
const allowedProtocols = new Set(['http:', 'https:']);

/** What the app asks of the platform's URL opener. */
export interface UrlOpener {
  /** Opens the link outside the app; false when it was refused or could not be handed over. */
  open(url: string): boolean;
}

export const browserUrlOpener: UrlOpener = {
  open(url) {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      debugLog(`Refused to open a link that is not an absolute URL: ${url}`);
      return false;
    }
    if (!allowedProtocols.has(target.protocol)) {
      debugLog(`Refused to open a ${target.protocol} link: ${url}`);
      return false;
    }
    try {
      // With noopener the browser returns null even when it opened the page, so only a throw counts as failure.
      window.open(target.href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
};

let opener: UrlOpener = browserUrlOpener;

export function openUrl(url: string): boolean {
  return opener.open(url);
}

/** The native build and tests plug their own opener in here. */
export function setUrlOpener(next: UrlOpener): void {
  opener = next;
}
