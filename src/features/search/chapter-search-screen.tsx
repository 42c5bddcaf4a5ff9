/*
 * Draws the search page and opens the reader at a chosen hit. Typed text goes to the controller,
 * whose state decides what the page shows: a hint, a failure, an empty answer or hits grouped by
 * novel. Rebuild progress is drawn apart from that choice, so hits can be read while the index is
 * still growing. A click passes the hit and the folded query of its results to `useOpenHit`, which
 * looks up the novel and its chapters before it pushes the reader.
 */
import backIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/manage_search.svg?raw';
import { useHolder, useLateHolder, useNotifier, useReadHolder } from '@/base/holders';
import { useScreenController } from '@/base/use-screen-controller';
import { readerRoute } from '@/features/reader';
import type { Chapter } from '@/models/chapter';
import type { Novel } from '@/models/novel';
import { debugPrint } from '@/platform/debug-log';
import { DatabaseService } from '@/services/database-service';
import {
  ChapterSearchIndex,
  minimumIndexedQuery,
  type ChapterHit,
  type NovelHits,
} from '@/services/search/chapter-search-index';
import { NovelCatalogProvider } from '@/state/novel-catalog-provider';
import { useNotifications } from '@/widgets/app-notifications';
import { useNavigator } from '@/widgets/app-routes';
import { Icon } from '@/widgets/icon';
import { SearchField } from '@/widgets/search-field';
import { useShown } from '@/widgets/use-shown';
import { ChapterSearchController } from './chapter-search-controller';
import { HighlightedText } from './highlighted-text';
import './chapter-search-screen.css';

export interface ChapterSearchScreenProps {
  /** Searches only this novel's chapters. */
  novel?: Novel | null;
  /** The query to search at once, as typed on the screen that opened this one. */
  initialQuery?: string;
}

/** Full-text search of every chapter stored on the device, or of one novel's. */
export function ChapterSearchScreen({ novel = null, initialQuery = '' }: ChapterSearchScreenProps) {
  const index = useLateHolder(ChapterSearchIndex);
  // The scope and the first query enter through the constructor; later typing reaches the
  // controller through `setQuery`, which waits for a pause unless Enter is pressed.
  const controller = useNotifier(
    useScreenController(() => new ChapterSearchController(index, novel?.id ?? null, initialQuery)),
  );
  const navigator = useNavigator();
  const openHit = useOpenHit(novel);
  // These can belong to an earlier query than `query` below, since the controller keeps the last
  // answer until the next one arrives. After "desert" is changed to "caravan", the desert hits
  // stay on screen while the new search runs.
  const results = controller.results;
  const progress = controller.progress;
  const query = controller.query;

  // The order of the cases in the body matters. A blank field wins over everything, then a
  // failure, which would otherwise be hidden behind older results. Null results mean that the
  // first answer is still due, so nothing is drawn. An empty answer is announced once no search is
  // running, and the message quotes `results.query`, the query that was answered. Hits are opened
  // with `results.foldedQuery` for the same reason: the field may already hold other text.
  return (
    <div className="chapter-search-screen" data-testid="chapter-search">
      <header className="chapter-search-bar">
        <button
          type="button"
          className="icon-button"
          aria-label="Back"
          title="Back"
          onClick={() => navigator.pop()}
        >
          <Icon svg={backIcon} size={24} />
        </button>
        <SearchField
          label={novel ? `Search in ${novel.title}` : 'Search downloaded chapters'}
          value={query}
          onChange={(value) => controller.setQuery(value)}
          onEnter={() => controller.setQuery(query, true)}
        />
      </header>
      {progress && (
        <div className="chapter-search-progress" role="status">
          <span>
            Search index is being built ({progress.indexed} of {progress.total} chapters)
          </span>
          <progress max={progress.total} value={progress.indexed} />
        </div>
      )}
      <div className="chapter-search-body" aria-busy={controller.searching || undefined}>
        {query.trim() === '' ? (
          <SearchHint
            text={
              novel
                ? 'Find words in the downloaded chapters of this novel'
                : 'Find words in every downloaded chapter'
            }
          />
        ) : controller.failed ? (
          <SearchHint text="Search is not available right now" />
        ) : results === null ? null : results.groups.length === 0 ? (
          controller.searching ? null : (
            <SearchHint text={`No chapters match “${results.query.trim()}”`} />
          )
        ) : (
          <>
            {!results.fullText && (
              <p className="chapter-search-note">
                Type {minimumIndexedQuery} or more letters to search inside chapters; these are
                chapter titles.
              </p>
            )}
            {results.groups.map((group) => (
              <ResultGroup
                key={group.novelId}
                group={group}
                showNovel={novel === null}
                onOpen={(hit) => openHit(hit, results.foldedQuery)}
              />
            ))}
          </>
        )}
      </div>
    </div>
  );
}

function SearchHint({ text }: { text: string }) {
  return (
    <div className="chapter-search-hint">
      <span className="chapter-search-hint-icon">
        <Icon svg={searchIcon} size={32} color="var(--accent)" />
      </span>
      <p className="text-title-medium">{text}</p>
    </div>
  );
}

/**
 * The title falls back to the id with `||`, not `??`, so an empty title is replaced as well. The
 * label on the section keeps the group named for assistive technology when `showNovel` is false
 * and the heading is left out.
 */
function ResultGroup({
  group,
  showNovel,
  onOpen,
}: {
  group: NovelHits;
  showNovel: boolean;
  onOpen: (hit: ChapterHit) => void;
}) {
  // The ellipses stand outside `HighlightedText` because the highlight ranges are offsets into the
  // snippet's own text. Putting "… " in front of that text would shift its marks by two
  // characters.
  return (
    <section className="chapter-search-group" aria-label={group.novelTitle || group.novelId}>
      {showNovel && <h2 className="chapter-search-novel">{group.novelTitle || group.novelId}</h2>}
      <ul className="chapter-search-hits">
        {group.hits.map((hit) => (
          <li key={hit.chapterId}>
            <button type="button" className="chapter-search-hit" onClick={() => onOpen(hit)}>
              <span className="chapter-search-hit-title">
                <HighlightedText text={hit.chapterTitle} ranges={hit.titleHighlights} />
              </span>
              {hit.snippet && hit.snippet.text !== '' && (
                <span className="chapter-search-snippet">
                  {hit.snippet.cutBefore && '… '}
                  <HighlightedText text={hit.snippet.text} ranges={hit.snippet.highlights} />
                  {hit.snippet.cutAfter && ' …'}
                </span>
              )}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Opens the reader at a hit's chapter, in the novel's stored chapter list, with the match
 * revealed. A chapter missing from the list (its list was never fetched) opens on its own.
 */
function useOpenHit(scope: Novel | null) {
  const database = useReadHolder(DatabaseService);
  const catalog = useHolder(NovelCatalogProvider);
  const navigator = useNavigator();
  const notices = useNotifications();
  const shown = useShown();
  // Failures end inside this function, with a log entry and a notice, because the click handler
  // that calls it ignores the returned promise.
  return async (hit: ChapterHit, foldedQuery: string) => {
    try {
      // Cheapest source first: the novel the search is scoped to, then the loaded catalogue, and
      // the database just when both miss. With no scope, `scope?.id` is undefined and the first
      // test fails.
      const novel =
        (scope?.id === hit.novelId ? scope : null) ??
        catalog.novels.find((n) => n.id === hit.novelId) ??
        (await database.getAllNovels()).find((n) => n.id === hit.novelId);
      let chapters: readonly Chapter[] = await database.getChapterList(hit.novelId);
      // The reader is given a position in this list, not the chapter's `order`: a hit on the third
      // stored entry gives 2.
      let at = chapters.findIndex((chapter) => chapter.id === hit.chapterId);
      // `findIndex` gives -1 for a chapter that is not listed. The list is then replaced by the
      // stored chapter alone, so the position has to become 0; if nothing is stored either, the
      // list is empty and the check below stops before the position is used.
      if (at < 0) {
        const stored = await database.getChapter(hit.novelId, hit.chapterId);
        chapters = stored ? [stored] : [];
        at = 0;
      }
      // The reads above take time, and the user may have left meanwhile. Checking after the last
      // of them, and before both the notice and the push, keeps a late answer from opening a
      // reader over another screen.
      if (!shown.current) return;
      // This also narrows `novel`, which is undefined when none of the three sources knows the id.
      if (!novel || chapters.length === 0) {
        notices.showBottomChip('Chapter not found', false);
        return;
      }
      // The push is not awaited, so the catch below covers building the route and starting the
      // push, not a later rejection of its promise.
      void navigator.push(readerRoute(novel, chapters, at, foldedQuery));
    } catch (error) {
      // The log entry is written even if the screen is gone; the notice depends on it still being
      // shown.
      debugPrint('Opening search hit failed: ', error);
      if (shown.current) notices.showBottomChip('Could not open the chapter', false);
    }
  };
}
