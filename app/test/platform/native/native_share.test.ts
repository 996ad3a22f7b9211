/*
 * Checks the share system built on injected share, filesystem and clipboard plugins, each a spy
 * that succeeds unless the test passes its own behaviour. A picture is written to the documents
 * first and the URI from that write goes to the share sheet; a text goes to the sheet directly and
 * falls back to the clipboard. Results come back as a `kind`, so rejections from the plugins must
 * not reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativeShareSystem, type SharePlugins } from '../../../src/platform/native/native_share';

function plugins(
  o: { share?: () => Promise<unknown>; write?: () => Promise<{ uri: string }>; copy?: () => Promise<void> } = {},
) {
  const p = {
    share: { share: vi.fn(o.share ?? (async () => ({}))) },
    filesystem: { writeFile: vi.fn(o.write ?? (async () => ({ uri: 'file:///docs/score_1.png' }))) },
    clipboard: { write: vi.fn(o.copy ?? (async () => undefined)) },
  };
  return p as typeof p & SharePlugins;
}

const picture = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

describe('native share', () => {
  it('keeps the picture in the documents and shares that file with the text', async () => {
    const p = plugins();
    expect(await nativeShareSystem(p).sharePictureFile('score_1.png', picture, 'I scored 40')).toEqual({
      kind: 'shared',
    });
    // The plugin takes text, so the blob travels as base64: the four bytes 137, 80, 78, 71 become
    // `iVBORw==`, with no `data:` prefix.
    expect(p.filesystem.writeFile).toHaveBeenCalledWith({
      path: 'score_1.png',
      data: 'iVBORw==',
      directory: 'DATA',
    });
    expect(p.share.share).toHaveBeenCalledWith({ text: 'I scored 40', files: ['file:///docs/score_1.png'] });
  });

  // The last column says whether the clipboard is tried. A closed sheet is told from a refusal by
  // its error, here 'Share canceled', and must leave the clipboard alone.
  it.each([
    [
      'a closed share sheet',
      { share: () => Promise.reject(new Error('Share canceled')) },
      { kind: 'cancelled' },
      false,
    ],
    ['a refused share', { share: () => Promise.reject(new Error('No app can share')) }, { kind: 'copied' }, true],
    [
      'a refused share and clipboard',
      { share: () => Promise.reject(new Error('No app')), copy: () => Promise.reject(new Error('denied')) },
      { kind: 'failed' },
      true,
    ],
  ])('maps %s', async (_, behaviour, outcome, copied) => {
    const p = plugins(behaviour);
    expect(await nativeShareSystem(p).shareText('code ABC')).toEqual(outcome);
    expect(p.clipboard.write).toHaveBeenCalledTimes(copied ? 1 : 0);
  });

  it('shares the text alone when the documents folder refuses the file (a missing permission)', async () => {
    const p = plugins({ write: () => Promise.reject(new Error('Permission denied')) });
    expect(await nativeShareSystem(p).sharePictureFile('score_2.png', picture, 'text')).toEqual({ kind: 'shared' });
    // No `files` key at all, since there is no URI to pass on.
    expect(p.share.share).toHaveBeenCalledWith({ text: 'text' });
  });

  it('copies through the clipboard plugin and reports a refusal as false', async () => {
    expect(await nativeShareSystem(plugins()).copyText('x')).toBe(true);
    expect(await nativeShareSystem(plugins({ copy: () => Promise.reject(new Error('no')) })).copyText('x')).toBe(false);
  });
});
