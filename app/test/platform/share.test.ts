/*
 * Follows a score picture from capture through the private file to the share sheet, with a
 * download plus copied text as the fallback, and then does the same for a plain text. Browser
 * facilities are put on `navigator` per test and the capture library is mocked, so each step can
 * be made to fail by itself. File names come from the clock, which is why the date is faked and
 * moved on before every test. Failures are checked through the returned `kind` and the lines in
 * `debugLines`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../../src/core/log';
import { sharePicture, shareText } from '../../src/platform/share';
import { clipboard, stubNavigator } from './navigator_stubs';

/**
 * Hoisted because the mock below is set up before the imports run and needs this object by then.
 */
const capture = vi.hoisted(() => ({ domToBlob: vi.fn<(node: Node, options?: unknown) => Promise<Blob>>() }));
vi.mock('modern-screenshot', () => capture);

const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
const text = '🔥 I scored 35 in the quiz! Can you beat my score? #Trivora';

type Written = { name: string; blob: Blob };

/**
 * Builds just the chain of calls a write goes through: directory, file handle, writable, write,
 * close. The returned array fills as files are written, so an empty one proves nothing was kept.
 */
function privateFiles(): Written[] {
  const written: Written[] = [];
  stubNavigator({
    storage: {
      getDirectory: async () => ({
        getFileHandle: async (name: string) => ({
          createWritable: async () => ({
            write: async (blob: Blob) => void written.push({ name, blob }),
            close: async () => {},
          }),
        }),
      }),
    },
  });
  return written;
}

function downloads(): string[] {
  const names: string[] = [];
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:score');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // A plain function, not an arrow, because the name is read from the clicked anchor through
  // `this`. Replacing `click` also keeps the test page from navigating.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return names;
}

const node = () => document.createElement('div');
let clock = Date.UTC(2024, 0, 1);

beforeEach(() => {
  // With the date alone faked, timers and promises go on working and the time stands still within
  // a test.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A fresh millisecond per test: names are unique per process.
  clock += 60_000;
  // The first test runs at 1704067260000, one minute after the start of 2024, and so expects
  // `score_1704067260000.png`. A minute between tests leaves ample room for names that move on by
  // a millisecond.
  vi.setSystemTime(clock);
  capture.domToBlob.mockReset().mockResolvedValue(png());
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The stubs are own properties of `navigator`, which restoring mocks does not touch; deleting
  // them uncovers whatever the environment defines.
  for (const key of ['share', 'canShare', 'clipboard', 'storage'])
    delete (navigator as unknown as Record<string, unknown>)[key];
});

describe('sharing the score picture', () => {
  it('keeps the picture as score_<ms>.png and hands file and text to the share sheet', async () => {
    const written = privateFiles();
    const share = vi.fn(async (_: ShareData) => {});
    // Says yes only when files are in the data, so the code must ask with the picture included.
    stubNavigator({ share, canShare: (d: ShareData) => (d.files?.length ?? 0) > 0 });
    const saved = downloads();

    expect(await sharePicture(node(), text)).toEqual({ kind: 'shared' });

    expect(written.map((w) => w.name)).toEqual([`score_${clock}.png`]);
    const data = share.mock.calls[0][0];
    expect(data.text).toBe(text);
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([[`score_${clock}.png`, 'image/png']]);
    // Compares bytes, since the shared `File` and the stored `Blob` are different objects.
    expect(new Uint8Array(await data.files![0].arrayBuffer())).toEqual(
      new Uint8Array(await written[0].blob.arrayBuffer()),
    );
    expect(saved).toEqual([]);
  });

  // The third column is the logged cause. It is null where the sheet is not tried at all, as a
  // missing facility is no error worth a line.
  it.each([
    ['no Web Share API', {}, null],
    ['a share sheet that takes no files', { share: vi.fn(), canShare: (): boolean => false }, null],
    [
      'a share sheet that refuses (activation expired)',
      {
        share: async () => Promise.reject(new DOMException('No activation', 'NotAllowedError')),
        canShare: (): boolean => true,
      },
      'NotAllowedError: No activation',
    ],
  ])('with %s downloads the picture and copies the text', async (_, api, logged) => {
    privateFiles();
    stubNavigator(api);
    // Comes after the stubs of the row, which leave the clipboard alone, so both are in place.
    const copied = clipboard();
    const saved = downloads();

    expect(await sharePicture(node(), text)).toEqual({ kind: 'downloaded', copied: true });
    expect(saved).toEqual([`score_${clock}.png`]);
    expect(copied).toEqual([text]);
    if (logged) expect(debugLines).toContain(`⚠️ Sharing score_${clock}.png failed: ${logged}`);
  });

  it('says when the clipboard refused the text', async () => {
    privateFiles();
    // The download still counts as the outcome; `copied: false` is what lets the caller tell the
    // player that the text is missing.
    clipboard(false);
    downloads();
    expect(await sharePicture(node(), text)).toEqual({ kind: 'downloaded', copied: false });
  });

  it('treats closing the share sheet as a choice, not a failure', async () => {
    privateFiles();
    stubNavigator({
      // `AbortError` is the name browsers give a sheet the user closed. It must not lead to the
      // fallback, or a player who changed their mind would get a download.
      share: async () => Promise.reject(new DOMException('Cancelled', 'AbortError')),
      canShare: () => true,
    });
    const saved = downloads();
    expect(await sharePicture(node(), text)).toEqual({ kind: 'cancelled' });
    expect(saved).toEqual([]);
  });

  // The failures are functions because the setup before each test resets the capture mock; one set
  // while the table is built would be wiped. An empty blob counts as failed although the capture
  // resolved.
  it.each([
    ['the capture throws', () => capture.domToBlob.mockRejectedValue(new Error('tainted canvas'))],
    ['the capture gives an empty picture', () => capture.domToBlob.mockResolvedValue(new Blob([]))],
  ])('stops without sharing or writing when %s', async (_, fail) => {
    // Replaces the good picture that the setup installed.
    fail();
    const written = privateFiles();
    const share = vi.fn();
    stubNavigator({ share, canShare: () => true });
    const saved = downloads();
    await expect(sharePicture(node(), text)).resolves.toEqual({ kind: 'failed' });
    expect([written, share.mock.calls, saved]).toEqual([[], [], []]);
  });

  it('logs the cause of a failed capture', async () => {
    capture.domToBlob.mockRejectedValue(new Error('tainted canvas'));
    await sharePicture(node(), text);
    expect(debugLines).toContain('💥 Capturing the picture failed: Error: tainted canvas');
  });

  it('still shares when the browser has no private files', async () => {
    const share = vi.fn(async (_: ShareData) => {});
    // An undefined `storage` makes keeping the file fail. That costs a warning, not the share,
    // because the sheet is handed the picture itself.
    stubNavigator({ share, canShare: () => true, storage: undefined });
    expect(await sharePicture(node(), text)).toEqual({ kind: 'shared' });
    expect(share.mock.calls[0][0].files?.[0].name).toBe(`score_${clock}.png`);
    expect(debugLines.some((l) => l.startsWith(`⚠️ Could not keep score_${clock}.png`))).toBe(true);
  });

  it('writes a new file for every share, even within one millisecond', async () => {
    const written = privateFiles();
    stubNavigator({ share: async () => {}, canShare: () => true });
    await sharePicture(node(), text);
    await sharePicture(node(), text);
    // The clock does not move between the two shares, so the second name is pushed one millisecond
    // ahead instead of overwriting the first file.
    expect(written.map((w) => w.name)).toEqual([`score_${clock}.png`, `score_${clock + 1}.png`]);
  });
});

describe('sharing a text', () => {
  it('uses the share sheet where there is one, else the clipboard', async () => {
    const share = vi.fn(async (_: ShareData) => {});
    stubNavigator({ share });
    expect(await shareText('join me')).toEqual({ kind: 'shared' });
    expect(share).toHaveBeenCalledWith({ text: 'join me' });

    // Overwrites the earlier stub, so the second part runs as in a browser without a share sheet.
    stubNavigator({ share: undefined });
    const copied = clipboard();
    expect(await shareText('join me')).toEqual({ kind: 'copied' });
    expect(copied).toEqual(['join me']);

    // With no sheet and a refusing clipboard nothing is left to try, hence `failed`.
    clipboard(false);
    expect(await shareText('join me')).toEqual({ kind: 'failed' });
  });
});
