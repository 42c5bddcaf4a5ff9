/*
 * Draws the descriptive part of a novel's page. Most of the novel's fields pass through a hook
 * that yields a text together with its language, and that pair is drawn either by LangText or by
 * an element given the language itself. The status goes through drawnText instead and is put in
 * capitals.
 */
import type { Novel } from '@/models/novel';
import { drawnText, PROSE_DRAWN_LIMIT } from '@/base/drawn-text';
import { LangText } from '@/widgets/lang-text';
import { useShownText, useShownTitles } from '@/widgets/shown-text';
import { TextEncodingChoice } from './text-encoding-choice';

/** Title, author, translator, genre and status chips, and the synopsis; all as plain text. */
export function NovelInfo({ novel }: { novel: Novel }) {
  const { title, titleMy } = useShownTitles(novel);
  const author = useShownText(novel.author, novel);
  // The hook runs even for a blank translator, because hooks must be called in the same order on
  // every render; the row is left out later, in the markup.
  const translator = useShownText(novel.translator, novel);
  const genre = useShownText(novel.genre, novel);
  // Only the synopsis passes its own limit. The fallback sentence below depends on the raw
  // description being exactly empty, so one made of spaces still takes the synopsis branch.
  const synopsis = useShownText(novel.description, novel, PROSE_DRAWN_LIMIT);
  return (
    <section className="detail-info" aria-label="About this novel">
      <LangText as="h1" className="detail-title" shown={title} />
      <LangText as="p" className="detail-title-my" shown={titleMy} />
      <LangText as="p" className="detail-author" shown={author} />
      {translator.text.trim() !== '' && (
        <p className="detail-translator">
          Translator: <span lang={translator.lang}>{translator.text}</span>
        </p>
      )}
      <div className="detail-chips">
        <LangText className="detail-chip" shown={genre} />
        <span className="detail-chip is-status">{drawnText(novel.status).toUpperCase()}</span>
      </div>
      <h2 className="detail-section-title">Synopsis</h2>
      {novel.description === '' ? (
        <p className="detail-synopsis">No description available.</p>
      ) : (
        <p className="detail-synopsis" lang={synopsis.lang}>
          {synopsis.text}
        </p>
      )}
      <TextEncodingChoice novelId={novel.id} />
    </section>
  );
}
