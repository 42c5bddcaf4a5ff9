import { describe, expect, it } from 'vitest';
import { makeNovel } from '@/test/fixtures';
import { catalogSearch } from './catalog-search';

const novels = [
  makeNovel({ id: 'a', title: 'The Dragon Road', titleMy: 'နဂါးလမ်း', author: 'Aung Min' }),
  makeNovel({ id: 'b', title: 'Café Stories', author: 'Zoë Ames', genre: 'Romance' }),
  makeNovel({ id: 'c', title: 'Night Harbour', translator: 'Hla Hla', genre: 'Mystery' }),
];

describe('catalogue search', () => {
  it.each([
    ['title, any case', 'dragon', ['a']],
    ['Burmese title', 'နဂါး', ['a']],
    ['author without accents', 'zoe', ['b']],
    ['accented query', 'CAFÉ', ['b']],
    ['translator', 'hla hla', ['c']],
    ['genre', 'myst', ['c']],
    ['nothing', 'submarine', []],
    ['blank query: the whole catalogue in its order', '  ', ['a', 'b', 'c']],
    // Field boundaries are not text: "Road" and the Burmese title do not run together.
    ['no match across fields', 'road နဂါး', []],
  ])('%s', (_, query, ids) => {
    expect(
      catalogSearch(novels)
        .find(query)
        .map((novel) => novel.id),
    ).toEqual(ids);
  });

  it('keeps catalogue order when several match', () => {
    const search = catalogSearch(novels);
    search.prepare();
    expect(search.find('a').map((novel) => novel.id)).toEqual(['a', 'b', 'c']);
  });
});
