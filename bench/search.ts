// Search figures on the WebAssembly SQLite the app uses, in Node: building the chapter index from
// 2,000 stored chapters of about 20 KB (Burmese and English mixed), query latency over it, and
// catalogue search over 10,000 novels per keystroke. Node runs SQLite on the measuring thread
// itself (the browser runs it in a worker), so the longest task here is an upper bound of what
// the page sees; bench/search-browser.mjs measures the page itself. bench/search.mjs runs both.
import { openNodeMemoryDriver } from '../src/platform/sql/node-driver';
import { DatabaseService } from '../src/services/database-service';
import { catalogSearch } from '../src/services/search/catalog-search';
import { ChapterSearchIndex } from '../src/services/search/chapter-search-index';
import { foldForSearch, searchableText } from '../src/services/search/normalise';
import { makeChapter, makeNovel } from '../src/test/fixtures';
import {
  benchChapter,
  benchNovel,
  benchNovelCount,
  benchQueries,
  catalogueNovel,
  keystrokeTimes,
  chapterCount,
  chapterText,
} from './search-texts';

const novelCount = 10_000;

/** Watches the event loop: the longest stretch between two turns is the longest task. */
function taskWatch() {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  return {
    stop() {
      running = false;
      return longest;
    },
  };
}

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** What the Node part measures, in milliseconds. */
export interface NodeFigures {
  readonly indexMs: number;
  readonly indexLongestTaskMs: number;
  readonly queryMedianMs: number;
  readonly queryWorstMs: number;
  readonly keystrokeMedianMs: number;
  readonly keystrokeWorstMs: number;
}

export async function run(): Promise<NodeFigures> {
  const driver = await openNodeMemoryDriver();
  const database = new DatabaseService(async () => driver);
  await database.syncNovels(
    Array.from({ length: benchNovelCount }, (_, i) => makeNovel(benchNovel(i))),
  );
  let stored = 0;
  for (let i = 0; i < chapterCount; i += 1) {
    const { novelId, ...chapter } = benchChapter(i);
    stored += Buffer.byteLength(chapter.content);
    await database.saveChapter(novelId, makeChapter(chapter));
  }
  console.log(
    `stored ${chapterCount} chapters, ${(stored / chapterCount / 1000).toFixed(1)} KB each on average`,
  );

  // The rebuild the app runs in the background when the index is missing.
  const index = new ChapterSearchIndex(database, ':memory:');
  const watch = taskWatch();
  const began = performance.now();
  await index.ensureInStep();
  const took = performance.now() - began;
  const longest = watch.stop();
  console.log(
    `index build: ${(took / 1000).toFixed(2)} s, longest task ${ms(longest)} (SQLite on this thread)`,
  );

  // What stays on the page in the browser, where SQLite runs in its worker: folding each text.
  const folds: number[] = [];
  for (let i = 0; i < 200; i += 1) {
    const content = chapterText(i + 1);
    const start = performance.now();
    foldForSearch(searchableText(content));
    folds.push(performance.now() - start);
  }
  console.log(
    `folding one chapter on the page: median ${quantile(folds, 0.5).toFixed(2)} ms, worst ${ms(Math.max(...folds))}`,
  );

  // Following one saved chapter, as a download does.
  const follow: number[] = [];
  for (let i = 0; i < 20; i += 1) {
    const start = performance.now();
    await database.saveChapter(
      'n0',
      makeChapter({
        id: `c${i}`,
        title: `Chapter ${i + 1}`,
        order: i + 1,
        content: chapterText(9_000 + i),
      }),
    );
    await index.idle();
    follow.push(performance.now() - start);
  }
  console.log(
    `save + index one chapter: median ${ms(quantile(follow, 0.5))}, worst ${ms(Math.max(...follow))}`,
  );

  const latencies: number[] = [];
  let slowest = '';
  for (const query of benchQueries) {
    const start = performance.now();
    await index.search(query);
    const took = performance.now() - start;
    if (took > Math.max(0, ...latencies)) slowest = query;
    latencies.push(took);
  }
  console.log(
    `query (${latencies.length}, up to 60 hits with snippets): median ${ms(quantile(latencies, 0.5))}, worst ${ms(Math.max(...latencies))} ("${slowest}")`,
  );

  const catalogue = Array.from({ length: novelCount }, (_, i) => makeNovel(catalogueNovel(i)));
  const search = catalogSearch(catalogue);
  const first = performance.now();
  search.prepare();
  const prepared = performance.now() - first;
  const keys = keystrokeTimes(search);
  console.log(
    `catalogue search over ${novelCount} novels: folding it as the field opens ${ms(prepared)}, then per keystroke median ${ms(quantile(keys, 0.5))}, worst ${ms(Math.max(...keys))}`,
  );
  return {
    indexMs: took,
    indexLongestTaskMs: longest,
    queryMedianMs: quantile(latencies, 0.5),
    queryWorstMs: Math.max(...latencies),
    keystrokeMedianMs: quantile(keys, 0.5),
    keystrokeWorstMs: Math.max(...keys),
  };
}
