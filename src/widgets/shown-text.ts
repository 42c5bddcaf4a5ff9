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
 * encoding calls for it, with its language. Redraws only when the shown text changes.
 */
export function useShownText(text: string, novel: Novel): ShownText {
  const shown = useHolderSelect(TextEncodingProvider, (p) => p.shown(text, novel));
  return { text: shown, lang: langOf(shown) };
}
