import type { Novel } from '@/models/novel';
import { drawnText, PROSE_DRAWN_LIMIT } from '@/base/drawn-text';

/** Title, author, translator, genre and status chips, and the synopsis; all as plain text. */
export function NovelInfo({ novel }: { novel: Novel }) {
  const translator = novel.translator.trim() === '' ? null : drawnText(novel.translator);
  return (
    <section className="detail-info" aria-label="About this novel">
      <h1 className="detail-title">{drawnText(novel.title)}</h1>
      <p className="detail-author">{drawnText(novel.author)}</p>
      {translator !== null && <p className="detail-translator">Translator: {translator}</p>}
      <div className="detail-chips">
        <InfoChip text={drawnText(novel.genre)} isStatus={false} />
        <InfoChip text={drawnText(novel.status).toUpperCase()} isStatus />
      </div>
      <h2 className="detail-section-title">Synopsis</h2>
      <p className="detail-synopsis">
        {novel.description === ''
          ? 'No description available.'
          : drawnText(novel.description, PROSE_DRAWN_LIMIT)}
      </p>
    </section>
  );
}

function InfoChip({ text, isStatus }: { text: string; isStatus: boolean }) {
  return <span className={isStatus ? 'detail-chip is-status' : 'detail-chip'}>{text}</span>;
}
