import type { Chapter } from '@/models/chapter';
import type { Novel } from '@/models/novel';
import { useNavigator } from '@/widgets/app-routes';

/** A reader for component tests: it names the chapter index it was opened with. */
export function ReaderStandIn({
  novel,
  chapters,
  initialIndex,
}: {
  novel: Novel;
  chapters: readonly Chapter[];
  initialIndex: number;
}) {
  const navigator = useNavigator();
  return (
    <div className="reader-stand-in" data-testid="reader" data-initial-index={initialIndex}>
      <button type="button" onClick={() => navigator.pop()}>
        Back
      </button>
      <p>{novel.title}</p>
      <p>Chapter index {initialIndex}</p>
      <p>{chapters[initialIndex]?.title ?? ''}</p>
    </div>
  );
}
