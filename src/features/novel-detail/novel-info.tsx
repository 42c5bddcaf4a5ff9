import type { Novel } from '@/models/novel';

/** Title, author, translator, genre and status chips, and the synopsis; all as plain text. */
export function NovelInfo({ novel }: { novel: Novel }) {
  const translator = novel.translator.trim() === '' ? null : novel.translator;
  return (
    <section className="detail-info" aria-label="About this novel">
      <h1 className="detail-title">{novel.title}</h1>
      <p className="detail-author">{novel.author}</p>
      {translator !== null && <p className="detail-translator">Translator: {translator}</p>}
      <div className="detail-chips">
        <InfoChip text={novel.genre} isStatus={false} />
        <InfoChip text={novel.status.toUpperCase()} isStatus />
      </div>
      <h2 className="detail-section-title">Synopsis</h2>
      <p className="detail-synopsis">
        {novel.description === '' ? 'No description available.' : novel.description}
      </p>
    </section>
  );
}

function InfoChip({ text, isStatus }: { text: string; isStatus: boolean }) {
  return <span className={isStatus ? 'detail-chip is-status' : 'detail-chip'}>{text}</span>;
}
