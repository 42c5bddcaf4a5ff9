// The search bench's seeding page, served from the app's own origin so that it writes the app's
// OPFS database: the bench's novels, their chapter lists and 2,000 chapter texts, stored through
// the database service as a download stores them. Nothing here builds the search index, so the
// app finds it missing and rebuilds it. The page also times catalogue search per keystroke over
// 10,000 novels, on this engine.
import { DatabaseService } from '../../src/services/database-service';
import { catalogSearch } from '../../src/services/search/catalog-search';
import { loadZawgyiConverter } from '../../src/services/search/normalise';
import { makeChapter, makeNovel } from '../../src/test/fixtures';
import {
  benchChapter,
  benchNovel,
  benchNovelCount,
  catalogueNovel,
  keystrokeTimes,
  chapterCount,
} from '../search-texts';

interface SeedResult {
  readonly chapters: number;
  readonly bytes: number;
  readonly seconds: number;
  readonly keystrokeMedianMs: number;
  readonly keystrokeWorstMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function seed(count: number): Promise<SeedResult> {
  const began = performance.now();
  const database = DatabaseService.instance;
  await database.syncNovels(
    Array.from({ length: benchNovelCount }, (_, i) =>
      makeNovel({ ...benchNovel(i), chapterCount: Math.ceil(count / benchNovelCount) }),
    ),
  );
  const chapters = Array.from({ length: count }, (_, i) => benchChapter(i));
  for (let n = 0; n < benchNovelCount; n += 1) {
    const { id } = benchNovel(n);
    await database.syncChapterList(
      id,
      chapters
        .filter((chapter) => chapter.novelId === id)
        .map(({ novelId: _, content: __, ...listed }) => makeChapter(listed)),
    );
  }
  const utf8 = new TextEncoder();
  let bytes = 0;
  for (const { novelId, ...chapter } of chapters) {
    bytes += utf8.encode(chapter.content).length;
    await database.saveChapter(novelId, makeChapter(chapter));
  }
  const seconds = (performance.now() - began) / 1000;

  // Catalogue search is plain script on the page: the same keystrokes as the Node part.
  await loadZawgyiConverter();
  const catalogue = Array.from({ length: 10_000 }, (_, i) => makeNovel(catalogueNovel(i)));
  const search = catalogSearch(catalogue);
  search.prepare();
  const keys = keystrokeTimes(search);
  return {
    chapters: chapters.length,
    bytes,
    seconds,
    keystrokeMedianMs: median(keys),
    keystrokeWorstMs: Math.max(...keys),
  };
}

// `?chapters=` stores fewer, for a quick look at the bench itself.
const asked = Number(new URLSearchParams(location.search).get('chapters'));
Object.assign(window, { searchBenchSeed: seed(asked > 0 ? asked : chapterCount) });
