/*
 * Checks the topic filter as a plain function, without rendering: a table of search text, filter
 * and user id goes through `filterTopics`, and the ids that come back are compared in order.
 */
import { describe, expect, it } from 'vitest';
import { GameCategory } from '../../../src/modal/game_category_modal';
import { filterTopics, type FilterType } from '../../../src/screen/topic/topic_filter';
import { categoryJson } from '../../modal/fixtures';

const topic = (id: string, name: string, likes: string[]) =>
  GameCategory.fromJson(categoryJson({ _id: id, name, likes }));

// Catalogue order is deliberately not alphabetical: the filter must keep it.
const catalogue = [
  topic('pre', 'Prehistory', ['u1']),
  topic('sci', 'Science', []),
  topic('his', 'History', ['u2']),
  topic('art', 'Art', ['u1', 'u2']),
];

describe('topic filter', () => {
  // The type arguments keep `FilterType` and the nullable user id from being widened to plain
  // strings. With `null` as the user no topic counts as liked, so "liked" is empty and "others"
  // holds the whole catalogue. The search "E" finds Prehistory and Science, because case is
  // ignored.
  it.each<[string, string, FilterType, string | null, string[]]>([
    ['empty search matches every name', '', 'all', 'u1', ['pre', 'sci', 'his', 'art']],
    ['capitals match anywhere in the name', 'HIST', 'all', 'u1', ['pre', 'his']],
    ['mixed case search', 'hIsT', 'all', null, ['pre', 'his']],
    ['no name matches', 'zzz', 'all', 'u1', []],
    ['liked: only those whose likes hold the user', '', 'liked', 'u1', ['pre', 'art']],
    ['others: the ones not liked', '', 'others', 'u1', ['sci', 'his']],
    ['search and liked together', 'hist', 'liked', 'u1', ['pre']],
    ['search and others together', 'hist', 'others', 'u1', ['his']],
    ['liked with nobody signed in shows nothing', '', 'liked', null, []],
    ['others with nobody signed in shows everything', '', 'others', null, ['pre', 'sci', 'his', 'art']],
    ['search with nobody signed in', 'E', 'others', null, ['pre', 'sci']],
  ])('%s', (_, search, filter, userId, ids) => {
    expect(filterTopics(catalogue, search, filter, userId).map((c) => c.id)).toEqual(ids);
  });
});
