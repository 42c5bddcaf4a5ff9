import type { Novel } from '@/models/novel';
import { novelContext } from '@/services/myanmar/language';
import { foldForSearch, foldQuery, foldingGeneration, searchableText } from './normalise';

/** The fields a catalogue search looks in, each folded once per catalogue. */
function haystack(novel: Novel): string {
  const fields = [novel.title, novel.titleMy, novel.author, novel.translator, novel.genre];
  // A line break cannot be typed into the field, so no query spans two fields.
  const context = novelContext(novel);
  return foldForSearch(fields.map((field) => searchableText(field, context)).join('\n'));
}

export interface CatalogSearch {
  /** The matching novels in catalogue order; all of them for a blank query. */
  find(query: string): readonly Novel[];
  /** Folds the catalogue now (it is otherwise folded on the first query). */
  prepare(): void;
}

/**
 * A search over one catalogue: the novels whose title, Burmese title, author, translator or
 * genre contain the query, in catalogue order. The folded fields are built once and kept, so
 * each keystroke is one substring test per novel.
 */
export function catalogSearch(novels: readonly Novel[]): CatalogSearch {
  let folded: string[] | null = null;
  let foldedWith = -1;
  const prepare = () => {
    if (!folded || foldedWith !== foldingGeneration()) {
      foldedWith = foldingGeneration();
      folded = novels.map(haystack);
    }
    return folded;
  };
  return {
    prepare,
    find(query) {
      const needle = foldQuery(query);
      if (needle === '') return novels;
      const fields = prepare();
      const found: Novel[] = [];
      for (let index = 0; index < novels.length; index += 1) {
        if (fields[index]!.includes(needle)) found.push(novels[index]!);
      }
      return found;
    },
  };
}
