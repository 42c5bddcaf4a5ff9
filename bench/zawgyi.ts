import { isZawgyi, shownTextInSlices, zawgyiToUnicode } from '../src/services/myanmar';
import { SENTENCES, toZawgyi } from '../tools/devcloud/myanmar-seed.mjs';

// A 1 MiB chapter in Unicode and the same in Zawgyi: how long judging it takes on the main
// thread (one task), and the longest task while it is converted in slices.

function chapterOfOneMiB(sentences: readonly string[]): string {
  const parts: string[] = [];
  let bytes = 0;
  for (let i = 0; bytes < 1024 * 1024; i++) {
    // Vary the paragraphs so the converter cannot lean on a repeated line.
    const paragraph = `${sentences[i % sentences.length]} ${i} ${sentences[(i * 7) % sentences.length]}\n\n`;
    parts.push(paragraph);
    bytes += Buffer.byteLength(paragraph);
  }
  return parts.join('');
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const unicode = chapterOfOneMiB(SENTENCES);
  const zawgyi = chapterOfOneMiB(SENTENCES.map(toZawgyi));
  time(() => isZawgyi(unicode)); // warm the detector's code
  console.log(`judging 1 MiB Unicode: ${time(() => isZawgyi(unicode)).toFixed(1)} ms (one task)`);
  console.log(`judging 1 MiB Zawgyi: ${time(() => isZawgyi(zawgyi)).toFixed(1)} ms (one task)`);

  const durations: number[] = [];
  let sliceStart = performance.now();
  const start = sliceStart;
  const shown = await shownTextInSlices(zawgyi, 'auto', {
    yieldNow: async () => {
      durations.push(performance.now() - sliceStart);
      await new Promise((resolve) => setTimeout(resolve, 0));
      sliceStart = performance.now();
    },
  });
  durations.push(performance.now() - sliceStart);
  const total = performance.now() - start;
  durations.sort((a, b) => a - b);
  const at = (q: number) =>
    durations[Math.min(durations.length - 1, Math.floor(q * durations.length))]!;
  console.log(
    `converting 1 MiB Zawgyi in slices: ${total.toFixed(0)} ms in all, ${durations.length} ` +
      `slices, median ${at(0.5).toFixed(1)} ms, 99th percentile ${at(0.99).toFixed(1)} ms, ` +
      `longest ${at(1).toFixed(1)} ms, over 50 ms: ${durations.filter((d) => d > 50).length}`,
  );
  const line = zawgyi.slice(0, 20_000);
  console.log(`converting 20 kB at once: ${time(() => zawgyiToUnicode(line)).toFixed(1)} ms`);
  if (shown === zawgyi) throw new Error('the Zawgyi chapter was not converted');
}
