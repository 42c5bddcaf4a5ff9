import { describe, expect, it } from 'vitest';
import { makeNovel } from '@/test/fixtures';
import { catalogSearch } from './catalog-search';
import { loadZawgyiConverter } from './normalise';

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

describe('catalogue search over Zawgyi', () => {
  it('finds a title stored in Zawgyi by its Unicode spelling once the converter is in', async () => {
    // "မြန်မာ စာအုပ် ဖတ်တယ်" as typed on a Zawgyi keyboard, in the title and the synopsis.
    const zawgyi = 'ဒီေန႔ ျမန္မာ စာအုပ္ ဖတ္တယ္';
    const search = catalogSearch([
      makeNovel({ id: 'z', title: zawgyi, titleMy: '', description: `${zawgyi} ${zawgyi}` }),
      makeNovel({ id: 'u', title: 'ဗုဒ္ဓ၏ သိပ္ပံပညာ', titleMy: '' }),
    ]);
    expect(search.find('မြန်မာ')).toEqual([]);
    await loadZawgyiConverter();
    expect(search.find('မြန်မာ').map((n) => n.id)).toEqual(['z']);
    // A Unicode title is left as it is, and still found as typed.
    expect(search.find('သိပ္ပံ').map((n) => n.id)).toEqual(['u']);
  });
});
