/*
 * Checks which sound files the answer player starts, and that muting, release or a browser refusal
 * costs no more than the sound. The play method of media elements is replaced, so nothing is
 * really played and the source at each call is recorded instead. Comparing the whole list shows
 * the order and also that no extra sound was started.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createAnswerSounds } from '../../src/platform/audio';

// Puts back the real play and pause methods, which the spies replace on a prototype shared by the
// whole file.
afterEach(() => vi.restoreAllMocks());

function spyPlayer() {
  const sources: string[] = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    // An element's `src` reads back as an absolute URL, so only the path is kept and the
    // expectation does not depend on the page's origin.
    sources.push(new URL(this.src).pathname);
    return Promise.resolve();
  });
  const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  return { sources, pause };
}

describe('the answer sounds', () => {
  it('play the right and the wrong sound through one player', () => {
    const { sources } = spyPlayer();
    const sounds = createAnswerSounds();
    sounds.play(true);
    sounds.play(false);
    expect(sources).toEqual(['/mp3/correct.mp3', '/mp3/wrong.mp3']);
  });

  it('are silent while muted, and nothing plays after release', () => {
    const { sources, pause } = spyPlayer();
    const sounds = createAnswerSounds();
    sounds.play(true);
    sounds.setMuted(true);
    sounds.play(true);
    sounds.setMuted(false);
    sounds.play(false);
    sounds.release();
    sounds.play(true);
    // Of four play calls two are heard: the first, and the one after unmuting. The call made while
    // muted is dropped, not queued for later, and the call after release does nothing.
    expect(sources).toEqual(['/mp3/correct.mp3', '/mp3/wrong.mp3']);
    expect(pause).toHaveBeenCalledOnce();
  });

  it.each([
    ['rejects the play request', () => Promise.reject(new DOMException('No user gesture yet', 'NotAllowedError'))],
    [
      'throws on the play request',
      () => {
        throw new DOMException('No user gesture yet', 'NotAllowedError');
      },
    ],
  ])('lose only the sound when the browser %s', async (_, refuse) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    // A rejected play promise does not surface as an exception at the call, so the test listens on
    // the process for rejections that nobody handled.
    process.on('unhandledRejection', onUnhandled);
    onTestFinished(() => void process.off('unhandledRejection', onUnhandled));
    const sources: string[] = [];
    // A plain stand-in, not a spy: a spy handles every promise it returns, which would hide the fault.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      sources.push(new URL(this.src).pathname);
      return refuse();
    };
    // `restoreAllMocks` does not know about this direct assignment, so it is undone here, even if
    // the test fails.
    onTestFinished(() => void (HTMLMediaElement.prototype.play = play));
    const sounds = createAnswerSounds();
    expect(() => sounds.play(true)).not.toThrow();
    // The player is still usable for the next answer.
    expect(() => sounds.play(false)).not.toThrow();
    // Node reports a rejection nobody handled once the current turn's promise jobs have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).toEqual([]);
    expect(sources).toEqual(['/mp3/correct.mp3', '/mp3/wrong.mp3']);
  });
});
