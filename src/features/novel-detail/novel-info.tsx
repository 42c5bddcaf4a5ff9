import type { Novel } from '@/models/novel';
import { useShownText } from '@/widgets/shown-text';
import { TextEncodingChoice } from './text-encoding-choice';

/** Title, author, translator, genre and status chips, and the synopsis; all as plain text. */
export function NovelInfo({ novel }: { novel: Novel }) {
  const title = useShownText(novel.title, novel);
  const titleMy = useShownText(novel.titleMy, novel);
  const author = useShownText(novel.author, novel);
  const translator = useShownText(novel.translator, novel);
  const genre = useShownText(novel.genre, novel);
  const synopsis = useShownText(novel.description, novel);
  const showTitleMy = titleMy.text.trim() !== '' && titleMy.text !== title.text;
  return (
    <section className="detail-info" aria-label="About this novel">
      <h1 className="detail-title" lang={title.lang}>
        {title.text}
      </h1>
      {showTitleMy && (
        <p className="detail-title-my" lang={titleMy.lang}>
          {titleMy.text}
        </p>
      )}
      <p className="detail-author" lang={author.lang}>
        {author.text}
      </p>
      {translator.text.trim() !== '' && (
        <p className="detail-translator">
          Translator: <span lang={translator.lang}>{translator.text}</span>
        </p>
      )}
      <div className="detail-chips">
        <span className="detail-chip" lang={genre.lang}>
          {genre.text}
        </span>
        <span className="detail-chip is-status">{novel.status.toUpperCase()}</span>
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
