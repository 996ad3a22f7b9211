// The two answer sounds of the quiz, played through one HTMLAudioElement owned by the question screen.

export const correctSound = '/mp3/correct.mp3';
export const wrongSound = '/mp3/wrong.mp3';

export interface AnswerSounds {
  /** Plays the sound of a right (true) or a wrong (false) answer, from its start. */
  play(correct: boolean): void;
  /** Silences the player, including a sound that is playing now. */
  setMuted(muted: boolean): void;
  /** Stops and lets go of the player; later calls do nothing. */
  release(): void;
}

export function createAnswerSounds(): AnswerSounds {
  let player: HTMLAudioElement | null = null;
  let muted = false;
  let released = false;
  return {
    play(correct) {
      if (released || muted) return;
      player ??= new Audio();
      player.src = correct ? correctSound : wrongSound;
      try {
        // A browser that refuses playback (no user gesture yet, missing codec) only loses the sound.
        void player.play()?.catch(() => {});
      } catch {
        // As above, for players whose play() throws instead of rejecting.
      }
    },
    setMuted(value) {
      muted = value;
      if (player) player.muted = value;
    },
    release() {
      released = true;
      if (!player) return;
      player.pause();
      player.removeAttribute('src');
      player = null;
    },
  };
}
