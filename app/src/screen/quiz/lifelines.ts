// The four lifelines of a category quiz and their random rules. The client never knows the right
// answer, so no rule here can favour it.

export type LifelineName = '50:50' | 'Audience Poll' | 'Freeze Timer' | 'Flip Question';
export type LifelineEffect = 'useFiftyFifty' | 'useAudiencePoll' | 'useFreezeTimer' | 'useFlipQuestion';
export type LifelineFlag = 'fiftyFiftyUsed' | 'audiencePollUsed' | 'freezeUsed' | 'flipUsed';

export type Lifeline = {
  /** Also the name the coin history records the purchase under. */
  readonly name: LifelineName;
  /** The button label, with its line break. */
  readonly label: string;
  readonly image: string;
  readonly usedImage: string;
  readonly titleKey: string;
  readonly textKey: string;
  readonly sheetImage: string;
  readonly effect: LifelineEffect;
  readonly usedFlag: LifelineFlag;
};

/** What a lifeline costs when paid with coins. */
export const lifelinePrice = 20;

/** How long the freeze holds the clock. */
export const freezeMs = 20_000;

// Button order on screen is the order of this list.
export const lifelines: readonly Lifeline[] = [
  {
    name: '50:50',
    label: '50:50\n',
    image: '/assets/logo/5050.png',
    usedImage: '/assets/logo/5050Grey.png',
    titleKey: 'lifeline_5050',
    textKey: 'lifeline_5050_desc',
    sheetImage: '/assets/logo/5050.png',
    effect: 'useFiftyFifty',
    usedFlag: 'fiftyFiftyUsed',
  },
  {
    name: 'Audience Poll',
    label: 'Audience\nPoll',
    image: '/assets/logo/audience.png',
    usedImage: '/assets/logo/audienceGrey.png',
    titleKey: 'lifeline_poll',
    textKey: 'lifeline_poll_desc',
    sheetImage: '/assets/logo/audience.png',
    effect: 'useAudiencePoll',
    usedFlag: 'audiencePollUsed',
  },
  {
    name: 'Freeze Timer',
    label: 'Freeze\nTimer',
    image: '/assets/logo/frese.png',
    usedImage: '/assets/logo/freseGrey.png',
    titleKey: 'lifeline_freeze',
    textKey: 'lifeline_freeze_desc',
    sheetImage: '/assets/logo/frese.png',
    effect: 'useFreezeTimer',
    usedFlag: 'freezeUsed',
  },
  {
    name: 'Flip Question',
    label: 'Flip\nQuestion',
    image: '/assets/logo/filp.png',
    usedImage: '/assets/logo/filipGrey.png',
    titleKey: 'lifeline_flip',
    textKey: 'lifeline_flip_desc',
    sheetImage: '/assets/logo/filp.png',
    effect: 'useFlipQuestion',
    usedFlag: 'flipUsed',
  },
];

export function lifelineNamed(name: LifelineName): Lifeline {
  return lifelines.find((l) => l.name === name)!;
}

/** A Fisher–Yates shuffle; `random` gives numbers in [0, 1). */
export function shuffle<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** 50:50: the two tile positions that stay, picked at random among the four. */
export function fiftyFiftyKeep(random: () => number): number[] {
  return shuffle([0, 1, 2, 3], random).slice(0, 2);
}

/**
 * The audience poll: four random weights from 1 to 100 turned into whole-number shares of 100, one
 * entry per option text in option order (options with the same text share one entry, the later share
 * replacing the earlier). The rounding error goes to the first option.
 */
export function audiencePoll(options: readonly string[], random: () => number): Map<string, number> {
  const weights = options.map(() => 1 + Math.floor(random() * 100));
  const sum = weights.reduce((a, b) => a + b, 0);
  const result = new Map<string, number>();
  options.forEach((option, i) => result.set(option, Math.round((weights[i] / sum) * 100)));
  const total = [...result.values()].reduce((a, b) => a + b, 0);
  if (total !== 100 && options.length > 0) {
    const first = options[0];
    let target = first;
    // A tiny first share could go below zero when the others all rounded up; then the largest share
    // takes the correction, so the poll still adds up to 100 and shows no negative share.
    if (result.get(first)! + 100 - total < 0) {
      for (const [option, share] of result) if (share > result.get(target)!) target = option;
    }
    result.set(target, result.get(target)! + 100 - total);
  }
  return result;
}
