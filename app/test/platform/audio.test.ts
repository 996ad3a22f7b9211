import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAnswerSounds } from '../../src/platform/audio';

afterEach(() => vi.restoreAllMocks());

function spyPlayer() {
  const sources: string[] = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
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
    expect(sources).toEqual(['/mp3/correct.mp3', '/mp3/wrong.mp3']);
    expect(pause).toHaveBeenCalledOnce();
  });

  it('lose only the sound when the browser refuses to play', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('NotAllowedError'));
    const sounds = createAnswerSounds();
    expect(() => sounds.play(true)).not.toThrow();
    await Promise.resolve();
  });
});
