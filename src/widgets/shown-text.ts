import { drawnText, TITLE_DRAWN_LIMIT } from '@/base/drawn-text';
import { useHolderSelect } from '@/base/holders';
import type { Novel } from '@/models/novel';
import { langOf } from '@/services/myanmar/language';
import { TextEncodingProvider } from '@/state/text-encoding-provider';

export interface ShownText {
  text: string;
  /** "my" for a mostly Myanmar text, so screen readers switch voice and `:lang(my)` applies. */
  lang: 'my' | undefined;
}

/**
 * A stored catalogue text of the novel as it is shown: converted from Zawgyi where the novel's
 * encoding calls for it, with its language. Redraws only when the shown text changes. Only the
 * first `limit` characters are drawn (and so converted and judged): see `drawnText`.
 */
export function useShownText(
  text: string,
  novel: Novel,
  limit: number = TITLE_DRAWN_LIMIT,
): ShownText {
  const drawn = drawnText(text, limit);
  const shown = useHolderSelect(TextEncodingProvider, (p) => p.shown(drawn, novel));
  return { text: shown, lang: langOf(shown) };
}

/**
 * The novel's title and its Burmese second title as shown; the second is null where it is empty
 * or says nothing the title does not.
 */
export function useShownTitles(novel: Novel): { title: ShownText; titleMy: ShownText | null } {
  const title = useShownText(novel.title, novel);
  const titleMy = useShownText(novel.titleMy, novel);
  const differs = titleMy.text.trim() !== '' && titleMy.text !== title.text;
  return { title, titleMy: differs ? titleMy : null };
}
