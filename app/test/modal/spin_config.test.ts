/*
 * Checks the decoding of the spin wheel's setup and of a single draw. In both, extra keys are
 * dropped on success and a missing or mistyped field throws. A draw carries its counters in a
 * nested state, whose errors fail the draw as well.
 */
import { describe, expect, it } from 'vitest';
import { SpinConfig, SpinDraw } from '../../src/modal/spin_config';

const config = {
  options: [
    { option: '10 Coins', value: 10, _id: 'o1' },
    { option: 'Try Again', value: 0 },
  ],
  maxSpinsPerDay: 2,
  cooldownHours: 12,
};

describe('SpinConfig.fromJson', () => {
  // Order matters because a draw names its segment by index, so sorting or filtering the options
  // would make that index point elsewhere.
  it('keeps the segments in server order and drops extra keys', () => {
    expect(SpinConfig.fromJson({ ...config, _id: 'c' })).toEqual({
      options: [
        { option: '10 Coins', value: 10 },
        { option: 'Try Again', value: 0 },
      ],
      maxSpinsPerDay: 2,
      cooldownHours: 12,
    });
  });

  it.each([
    ['options missing', { maxSpinsPerDay: 2, cooldownHours: 12 }],
    ['options as an object', { ...config, options: { option: 'a', value: 1 } }],
    ['a segment value as text', { ...config, options: [{ option: 'a', value: '10' }] }],
    ['a segment value with a fraction', { ...config, options: [{ option: 'a', value: 2.5 }] }],
    ['a segment without its label', { ...config, options: [{ value: 5 }] }],
    ['cooldownHours null', { ...config, cooldownHours: null }],
    ['maxSpinsPerDay as text', { ...config, maxSpinsPerDay: '2' }],
    ['a list instead of an object', [config]],
  ])('fails with %s', (_, json) => {
    expect(() => SpinConfig.fromJson(json)).toThrow();
  });
});

describe('SpinDraw.fromJson', () => {
  // The span of 43_200_000 ms is 12 hours: 12 × 60 × 60 × 1000.
  const state = {
    spinsLeft: 0,
    maxSpinsPerDay: 2,
    cooldownEndsAt: '2025-03-08T04:00:00.000Z',
    nextSpinInMs: 43_200_000,
    lastSpinValue: 25,
  };
  const draw = { index: 2, value: 25, balance: 125, state };

  it('keeps the segment, its value and the counters the app reads', () => {
    // balance and cooldownEndsAt are sent but not kept, so callers cannot read them from a decoded
    // draw.
    expect(SpinDraw.fromJson(draw)).toEqual({
      index: 2,
      value: 25,
      state: { spinsLeft: 0, maxSpinsPerDay: 2, nextSpinInMs: 43_200_000, lastSpinValue: 25 },
    });
  });

  // The span may be null, as the sample in decoders.property.test.ts shows, but leaving it out
  // fails.
  it.each([
    ['no segment', { ...draw, index: undefined }],
    ['a value as text', { ...draw, value: '25' }],
    ['no counters', { ...draw, state: undefined }],
    ['a cooldown without its span', { ...draw, state: { ...state, nextSpinInMs: undefined } }],
    ['a count with a fraction', { ...draw, state: { ...state, spinsLeft: 0.5 } }],
  ])('fails with %s', (_, json) => {
    expect(() => SpinDraw.fromJson(json)).toThrow();
  });
});
