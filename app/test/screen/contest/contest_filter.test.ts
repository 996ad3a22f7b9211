/*
 * Checks the contest screens' helpers without rendering: the chip labels, the categories a chosen
 * chip leaves, and the rules line.
 */
import { describe, expect, it } from 'vitest';
import { GameCategory } from '../../../src/modal/game_category_modal';
import { chipLabels, contestsFor } from '../../../src/screen/contest/contest_filter';
import { rulesLine } from '../../../src/screen/contest/rules_line';
import { categoryJson } from '../../modal/fixtures';

const category = (id: string, name: string) => GameCategory.fromJson(categoryJson({ _id: id, name }));
/**
 * Maths appears twice and History in two spellings, so the table below can tell an exact match by
 * name from one that ignores case.
 */
const catalogue = [category('a', 'Maths'), category('b', 'History'), category('c', 'Maths'), category('d', 'history')];

describe('contest chips', () => {
  it('label "All", then every name as it is, duplicates kept', () => {
    expect(chipLabels(catalogue)).toEqual(['All', 'Maths', 'History', 'Maths', 'history']);
    expect(chipLabels([])).toEqual(['All']);
  });

  // A name without a match gives an empty list and does not fall back to the full one.
  it.each([
    ['All', ['a', 'b', 'c', 'd']],
    ['Maths', ['a', 'c']],
    ['History', ['b']],
    ['HISTORY', []],
    ['Renamed since', []],
  ])('chip %s shows %j', (selected, ids) => {
    expect(contestsFor(catalogue, selected).map((c) => c.id)).toEqual(ids);
  });
});

describe('rules line', () => {
  // Without rules the line is still built, with NULL in both number places.
  it.each([
    [
      'rules present',
      { rightAnswersPoints: 5, wrongAnswersDeduct: 2, timeLeft: 90, totalQuestion: 12 },
      'HISTORY QUIZ . 12 QUESTIONS . 90 SECONDS',
    ],
    ['rules absent', null, 'HISTORY QUIZ . NULL QUESTIONS . NULL SECONDS'],
  ])('with %s', (_, rules, line) => {
    expect(rulesLine('History', rules)).toBe(line);
  });
});
