import { debugLog, describe } from '../core/log';

/** What a share did, so the screen can tell the player (the share sheet itself needs no word). */
export type ShareOutcome =
  | { kind: 'shared' }
  | { kind: 'cancelled' }
  | { kind: 'downloaded'; copied: boolean }
  | { kind: 'copied' }
  | { kind: 'failed' };

type ShareNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

const nav = () => navigator as ShareNavigator;

/** Draws a part of the page as a PNG picture; null when nothing could be drawn. */
export async function capturePng(node: HTMLElement): Promise<Blob | null> {
  try {
    // Loaded on first use: the capture library is only needed when the player shares.
    const { domToBlob } = await import('modern-screenshot');
    const blob = await domToBlob(node, { type: 'image/png', scale: Math.max(1, globalThis.devicePixelRatio || 1) });
    return blob && blob.size > 0 ? blob : null;
  } catch (error) {
    debugLog(`💥 Capturing the picture failed: ${describe(error)}`);
    return null;
  }
}

let lastStamp = 0;

/** "score_" + the time in milliseconds + ".png"; two shares in one millisecond still get two names. */
export function scoreFileName(now = Date.now()): string {
  lastStamp = Math.max(now, lastStamp + 1);
  return `score_${lastStamp}.png`;
}

/**
 * Keeps the picture in the app's private files (the origin-private file system) and returns it as a file.
 * Keeping it is a courtesy: where the browser has no private files, the picture is still shared.
 */
export async function saveToDocuments(name: string, blob: Blob): Promise<File> {
  const file = new File([blob], name, { type: blob.type || 'image/png' });
  try {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
  } catch (error) {
    debugLog(`⚠️ Could not keep ${name} in the app's files: ${describe(error)}`);
  }
  return file;
}

/** Copies text to the clipboard; false when the browser refuses. */
async function browserCopyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    debugLog(`⚠️ Copying to the clipboard failed: ${describe(error)}`);
    return false;
  }
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Saves the file through the browser's download, for browsers that cannot hand files to other apps. */
function download(file: File): boolean {
  try {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has started by now; the address is not needed after it. An app-lived one-shot on
    // purpose: the download may outlast the screen that asked for it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  } catch (error) {
    debugLog(`💥 Download of ${file.name} failed: ${describe(error)}`);
    return false;
  }
}

/** Hands a file and a text to the system share sheet; else downloads the file and copies the text. */
export async function shareFileWithText(file: File, text: string): Promise<ShareOutcome> {
  const { share, canShare } = nav();
  let canShareFiles = false;
  try {
    canShareFiles =
      typeof share === 'function' && typeof canShare === 'function' && canShare.call(navigator, { files: [file] });
  } catch {
    canShareFiles = false;
  }
  if (canShareFiles) {
    try {
      await share!.call(navigator, { files: [file], text });
      return { kind: 'shared' };
    } catch (error) {
      if (isCancel(error)) return { kind: 'cancelled' };
      // e.g. the tap's activation expired while the picture was drawn: the download still works.
      debugLog(`⚠️ Sharing ${file.name} failed: ${describe(error)}`);
    }
  }
  if (!download(file)) return { kind: 'failed' };
  return { kind: 'downloaded', copied: await browserCopyText(text) };
}

/** Hands a text to the system share sheet; else copies it. */
async function browserShareText(text: string): Promise<ShareOutcome> {
  const { share } = nav();
  if (typeof share === 'function') {
    try {
      await share.call(navigator, { text });
      return { kind: 'shared' };
    } catch (error) {
      if (isCancel(error)) return { kind: 'cancelled' };
      debugLog(`⚠️ Sharing text failed: ${describe(error)}`);
    }
  }
  return (await browserCopyText(text)) ? { kind: 'copied' } : { kind: 'failed' };
}

/** The device's side of sharing: the share sheet, the documents folder and the clipboard. */
export interface ShareSystem {
  /** Keeps the picture as `name` in the app's documents and shares it with the text. */
  sharePictureFile(name: string, picture: Blob, text: string): Promise<ShareOutcome>;
  shareText(text: string): Promise<ShareOutcome>;
  /** false when the clipboard refused. */
  copyText(text: string): Promise<boolean>;
}

const browserShare: ShareSystem = {
  async sharePictureFile(name, picture, text) {
    return shareFileWithText(await saveToDocuments(name, picture), text);
  },
  shareText: browserShareText,
  copyText: browserCopyText,
};

let system = browserShare;

/** The native build's choice at start-up. */
export function setShareSystem(next: ShareSystem): void {
  system = next;
}

export function copyText(text: string): Promise<boolean> {
  return system.copyText(text);
}

export function shareText(text: string): Promise<ShareOutcome> {
  return system.shareText(text);
}

/** Captures the node, keeps the picture as "score_<ms>.png" and shares it with the text. Never throws. */
export async function sharePicture(node: HTMLElement | null, text: string): Promise<ShareOutcome> {
  try {
    const blob = node ? await capturePng(node) : null;
    if (!blob) return { kind: 'failed' };
    return await system.sharePictureFile(scoreFileName(), blob, text);
  } catch (error) {
    debugLog(`💥 Sharing the picture failed: ${describe(error)}`);
    return { kind: 'failed' };
  }
}
