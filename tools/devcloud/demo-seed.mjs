// Generates the demo catalogue, the default seed of the local cloud. The output depends only on
// this file, so the same directory is produced on every machine; it is regenerated when this
// file changes.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';

/**
 * Paths start from this module's folder, not from the working directory, so the default directory
 * is the same wherever the command is run.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_DEMO_DIR = resolve(HERE, '../../.tmp/demo-seed');
const BUCKET = 'demo-lumora.appspot.com';
/**
 * Single quotes are deliberate: the placeholder goes into the JSON literally and is replaced when
 * the seed is loaded, so the output does not depend on a port.
 */
const ORIGIN = '${DEVCLOUD_ORIGIN}';

// Each novel: id, English title, Burmese title, author, translator, genre, status, language of
// its chapters ("my", "en" or "both"), chapter count, and how its texts are stored.
const NOVELS = [
  [
    'moonlit-river',
    'The Moonlit River',
    'လရောင်မြစ်',
    'Khin Myo Aye',
    'Htet Wai Yan',
    'Romance',
    'ongoing',
    'my',
    48,
    'inline',
  ],
  [
    'eastern-mountain-sword',
    'Sword of the Eastern Mountain',
    'အရှေ့တောင်၏ ဓား',
    'Zaw Min Htet',
    'Aung Kyaw Soe',
    'Wuxia',
    'ongoing',
    'my',
    300,
    'mixed',
  ],
  [
    'last-monsoon',
    'The Last Monsoon',
    'နောက်ဆုံး မိုးရာသီ',
    'Hnin Ei Phyu',
    '',
    'Drama',
    'completed',
    'my',
    36,
    'gs',
  ],
  [
    'letters-from-mandalay',
    'Letters from Mandalay',
    'မန္တလေးမှ စာများ',
    'Nyein Chan Thu',
    'Su Mon Lwin',
    'Historical',
    'completed',
    'both',
    24,
    'http',
  ],
  [
    'golden-pagoda',
    'The Golden Pagoda',
    'ရွှေစေတီ',
    'Lin Lin Naing',
    'Ye Yint Aung',
    'Mystery',
    'ongoing',
    'my',
    60,
    'path',
  ],
  [
    'night-market',
    'Night Market',
    'ညဈေး',
    'Thiri Kyaw',
    'Min Khant',
    'Slice of Life',
    'ongoing',
    'en',
    18,
    'legacy',
  ],
  [
    'silent-village',
    'The Silent Village',
    'တိတ်ဆိတ်သော ရွာ',
    'Kyaw Zin Latt',
    'Hnin Ei Phyu',
    'Mystery',
    'completed',
    'my',
    12,
    'inline',
  ],
  [
    'star-catcher',
    'Star Catcher',
    'ကြယ်ဖမ်းသူ',
    'May Thet Oo',
    'Htet Wai Yan',
    'Fantasy',
    'ongoing',
    'both',
    150,
    'mixed',
  ],
  [
    'tea-shop-19th-street',
    'The Tea Shop on 19th Street',
    '၁၉ လမ်းက လက်ဖက်ရည်ဆိုင်',
    'Aung Kyaw Soe',
    '',
    'Slice of Life',
    'ongoing',
    'my',
    0,
    'inline',
  ],
  [
    'child-of-irrawaddy',
    'Child of the Irrawaddy',
    'ဧရာဝတီ၏ သားသမီး',
    'Su Mon Lwin',
    'Nyein Chan Thu',
    'Drama',
    'completed',
    'my',
    90,
    'both-layouts',
  ],
  [
    'dragons-oath',
    "Dragon's Oath",
    'နဂါး၏ သစ္စာ',
    'Min Khant',
    'Zaw Min Htet',
    'Fantasy',
    'ongoing',
    'en',
    220,
    'gs',
  ],
  [
    'thousand-lanterns',
    'A Thousand Lanterns',
    'မီးအိမ် တစ်ထောင်',
    'Ye Yint Aung',
    'Thiri Kyaw',
    'Romance',
    'completed',
    'both',
    1,
    'inline',
  ],
  [
    'rain-on-inle',
    'Rain on Inle Lake',
    'အင်းလေးကန်ပေါ်က မိုး',
    'Hnin Wut Yee',
    'May Thet Oo',
    'Romance',
    'ongoing',
    'my',
    75,
    'http',
  ],
  [
    'jade-merchant',
    'The Jade Merchant',
    'ကျောက်စိမ်း ကုန်သည်',
    'Kyaw Zin Latt',
    'Lin Lin Naing',
    'Adventure',
    'ongoing',
    'my',
    130,
    'path',
  ],
  [
    'whispers-of-bagan',
    'Whispers of Bagan',
    'ပုဂံ၏ တီးတိုးသံ',
    'Thiri Kyaw',
    'Khin Myo Aye',
    'Historical',
    'completed',
    'both',
    42,
    'mixed',
  ],
  [
    'crimson-blade',
    'The Crimson Blade',
    'နီရဲသော ဓားသွား',
    'Zaw Min Htet',
    '',
    'Wuxia',
    'ongoing',
    'my',
    260,
    'inline',
  ],
  [
    'winter-jasmine',
    'Winter Jasmine',
    'ဆောင်းတွင်း စံပယ်ပန်း',
    'May Thet Oo',
    'Su Mon Lwin',
    'Romance',
    'completed',
    'my',
    30,
    'gs',
  ],
  [
    'heir-of-fallen-kingdom',
    'Heir of the Fallen Kingdom',
    'ပြိုကျသော နိုင်ငံ၏ အမွေခံ',
    'Aung Kyaw Soe',
    'Htet Wai Yan',
    'Fantasy',
    'ongoing',
    'en',
    180,
    'http',
  ],
  [
    'the-ferryman',
    'The Ferryman',
    'ကူးတို့သမား',
    'Nyein Chan Thu',
    'Ye Yint Aung',
    'Drama',
    'completed',
    'my',
    8,
    'path',
  ],
  [
    'under-the-banyan',
    'Under the Banyan Tree',
    'ညောင်ပင်အောက်',
    'Hnin Ei Phyu',
    'Min Khant',
    'Slice of Life',
    'ongoing',
    'my',
    55,
    'inline',
  ],
  [
    'scholars-return',
    "The Scholar's Return",
    'ပညာရှင်၏ ပြန်လာခြင်း',
    'Lin Lin Naing',
    'Kyaw Zin Latt',
    'Historical',
    'ongoing',
    'both',
    110,
    'mixed',
  ],
  [
    'shan-hills-echoes',
    'Echoes of the Shan Hills',
    'ရှမ်းတောင်တန်း၏ ပဲ့တင်သံ',
    'Hnin Wut Yee',
    '',
    'Adventure',
    'completed',
    'my',
    66,
    'gs',
  ],
  [
    'seven-days-of-rain',
    'Seven Days of Rain',
    'မိုးရွာသော ခုနစ်ရက်',
    'Khin Myo Aye',
    'Thiri Kyaw',
    'Romance',
    'completed',
    'my',
    7,
    'inline',
  ],
  [
    'cloud-palace',
    'The Cloud Palace',
    'တိမ်နန်းတော်',
    'Min Khant',
    'Hnin Wut Yee',
    'Fantasy',
    'ongoing',
    'both',
    95,
    'path',
  ],
  [
    'song-of-paddy-fields',
    'Song of the Paddy Fields',
    'လယ်ကွင်း၏ သီချင်း',
    'Su Mon Lwin',
    'May Thet Oo',
    'Slice of Life',
    'ongoing',
    'my',
    20,
    'http',
  ],
  [
    'lost-map',
    'The Lost Map',
    'ပျောက်ဆုံးသော မြေပုံ',
    'Ye Yint Aung',
    'Aung Kyaw Soe',
    'Adventure',
    'ongoing',
    'en',
    140,
    'inline',
  ],
  [
    'yangon-blossoms',
    'Blossoms in Yangon',
    'ရန်ကုန်က ပန်းများ',
    'Kyaw Zin Latt',
    'Khin Myo Aye',
    'Romance',
    'completed',
    'my',
    28,
    'mixed',
  ],
  [
    'hermits-disciple',
    "The Hermit's Disciple",
    'ရသေ့၏ တပည့်',
    'Zaw Min Htet',
    'Nyein Chan Thu',
    'Wuxia',
    'ongoing',
    'my',
    200,
    'legacy',
  ],
];

/** The chapter of about 1 MiB, stored as a file. */
const LARGE_CHAPTER = { novel: 'eastern-mountain-sword', order: 7 };

/**
 * The order and length of the sentence pools are part of the output: a random draw is scaled by
 * the length, so adding one sentence changes texts throughout the catalogue.
 */
const MY_SENTENCES = [
  'နံနက်ခင်း နေရောင်ခြည်သည် မြစ်ပြင်ပေါ်သို့ ဖြာကျနေသည်။',
  'သူမသည် ပြတင်းပေါက်နားတွင် ထိုင်ရင်း စာတစ်စောင်ကို ဖတ်နေသည်။',
  'ရွာလမ်းကလေးပေါ်တွင် ကလေးများ ပြေးလွှားဆော့ကစားနေကြသည်။',
  'မိုးသည် တစ်ညလုံး မစဲဘဲ ရွာသွန်းနေခဲ့သည်။',
  'အဘိုးအိုက ရှေးဟောင်း ပုံပြင်တစ်ပုဒ်ကို ပြောပြခဲ့သည်။',
  'လက်ဖက်ရည်ဆိုင်ထဲတွင် လူများ စကားပြောသံ ဆူညံနေသည်။',
  'သူသည် ဓားကို ကိုင်ကာ တောင်ထိပ်ဆီသို့ တက်လှမ်းသွားသည်။',
  'ကြယ်များသည် ညကောင်းကင်တွင် လင်းလက်တောက်ပနေကြသည်။',
  'ဤလျှို့ဝှက်ချက်ကို မည်သူမျှ မသိရှိကြသေးပေ။',
  'ဈေးထဲတွင် ပန်းသည်များက ပန်းခြင်းများကို ခင်းကျင်းထားကြသည်။',
  'လေပြည်လေညင်းသည် ညောင်ပင်ရွက်များကို လှုပ်ယမ်းစေသည်။',
  'သူတို့နှစ်ဦးသည် တံတားပေါ်တွင် ရပ်ကာ မြစ်ကို ငေးကြည့်နေကြသည်။',
  'ဘုန်းကြီးကျောင်းဆီမှ ခေါင်းလောင်းသံ တိုးတိုးလေး ကြားနေရသည်။',
  'အမေက မီးဖိုချောင်ထဲတွင် ထမင်းဟင်း ချက်ပြုတ်နေသည်။',
  'ခရီးသည်သည် ဝေးလံသော မြို့တော်ဆီသို့ ခြေလှမ်းစတင်ခဲ့သည်။',
  '“ငါ့ကို မမေ့ပါနဲ့” ဟု သူမက တိုးတိုးလေး ပြောလိုက်သည်။',
  'တောအုပ်ထဲမှ ငှက်ကလေးများ၏ တေးသံများ ပျံ့လွင့်လာသည်။',
  'ညဘက်တွင် မြို့ကလေးသည် တိတ်ဆိတ်ငြိမ်သက်နေသည်။',
];

const EN_SENTENCES = [
  'The lanterns along the river flickered as the last ferry pushed away from the bank.',
  'She folded the letter twice and tucked it inside the old prayer book.',
  'Rain drummed on the tin roof of the tea shop, and nobody hurried to leave.',
  'He had walked for three days before the mountain finally showed its face.',
  'The market woke before the sun, loud with bargaining and the smell of fried dough.',
  'Somewhere behind the monastery wall, a bell rang once and fell silent.',
  'Nobody in the village remembered who had planted the great banyan tree.',
  "Her grandmother's stories always began with a storm and ended with a wedding.",
  'The map was older than the kingdom it described.',
  'He laughed, but his eyes kept returning to the sword hanging by the door.',
  'By evening the wind had changed, carrying the scent of jasmine from the hills.',
  'They promised to meet again when the monsoon ended.',
  '"You are late," the old woman said, without looking up from her loom.',
  'The boat drifted past fields so green they seemed to glow in the dusk.',
];

/**
 * Must stay as long as SUBTITLES_MY: chapterTitle draws one index from this list's length and uses
 * it for either language.
 */
const SUBTITLES_EN = [
  'The Ferry at Dawn',
  'A Letter Unopened',
  'Rain and Ash',
  'The Old Road',
  'Lanterns',
  'The Promise',
  'Across the River',
  'Night Bells',
];
const SUBTITLES_MY = [
  'မနက်ခင်း ကူးတို့',
  'မဖွင့်ရသေးသော စာ',
  'မိုးနှင့် ပြာ',
  'လမ်းဟောင်း',
  'မီးအိမ်များ',
  'ကတိ',
  'မြစ်တစ်ဖက်ကမ်း',
  'ညခေါင်းလောင်း',
];

/**
 * Chosen by novel index modulo the length, so with five entries the novels at 0, 5 and 10 open
 * with the same line.
 */
const DESCRIPTIONS_EN = [
  'A quiet story of love and distance along the great river.',
  'A young swordsman climbs the mountain that swallowed his teacher.',
  'One family, one house and the rains of a single unforgettable year.',
  'Letters found in an old trunk open a door to a century-old secret.',
  'A detective with a fear of heights investigates a theft at the pagoda.',
];

/**
 * The position of each digit is its value, which is what myanmarNumber indexes by: 48 becomes ၄၈.
 */
const MY_DIGITS = '၀၁၂၃၄၅၆၇၈၉';
const myanmarNumber = (n) => String(n).replace(/\d/g, (d) => MY_DIGITS[Number(d)]);

/** Small deterministic generator (mulberry32). */
function random(seedText) {
  // The first four hash bytes form the starting state, so equal texts give equal sequences and
  // similar ids still start far apart.
  let seed = createHash('sha256').update(seedText).digest().readUInt32LE(0);
  return () => {
    // The `| 0` wraps the state to 32 bits; without it the sum would keep growing and lose
    // exactness as a double.
    seed = (seed + 0x6d2b79f5) | 0;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would round away
    // for large factors.
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, and dividing by 2^32 gives 0 up to but not including 1.
    // Flooring a draw times a list's length is therefore always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses one draw for the number of sentences in a paragraph, then one per sentence. An extra draw
 * here would shift whatever the caller takes from the same generator afterwards. With "both", even
 * positions are Burmese and odd ones English, so a single paragraph is Burmese.
 */
function paragraphs(rand, language, count) {
  const out = [];
  for (let p = 0; p < count; p++) {
    const lang = language === 'both' ? (p % 2 === 0 ? 'my' : 'en') : language;
    const pool = lang === 'my' ? MY_SENTENCES : EN_SENTENCES;
    // Gives 2 to 5 sentences: a draw of 0.5 gives 2 + 2 = 4. The same sentence may be picked
    // twice.
    const n = 2 + Math.floor(rand() * 4);
    const sentences = [];
    for (let s = 0; s < n; s++) sentences.push(pool[Math.floor(rand() * pool.length)]);
    out.push(sentences.join(' '));
  }
  return out;
}

/**
 * The subtitle index is drawn before the language is looked at, so a title costs one draw even for
 * "both", whose titles carry no subtitle.
 */
function chapterTitle(language, order, rand) {
  const k = Math.floor(rand() * SUBTITLES_EN.length);
  if (language === 'en') return `Chapter ${order}: ${SUBTITLES_EN[k]}`;
  if (language === 'my') return `အခန်း (${myanmarNumber(order)}) ${SUBTITLES_MY[k]}`;
  return `Chapter ${order} · အခန်း ${myanmarNumber(order)}`;
}

/**
 * One pass over the text replaces all five characters; chained replacements could escape the
 * ampersand of an entity that was just inserted.
 */
const escapeXml = (s) =>
  s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c],
  );

/**
 * Breaks the title greedily into lines of at most 14 characters, since SVG text does not wrap by
 * itself. "The Hermit's Disciple" becomes "The Hermit's" (12) and "Disciple"; a longer single word
 * keeps a line of its own.
 */
function coverSvg(title, author, hue) {
  const words = title.split(' ');
  const lines = [];
  for (const word of words) {
    const last = lines.at(-1);
    if (last !== undefined && (last + ' ' + word).length <= 14)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  // Baselines are 44 units apart, starting at 250: the second line sits at 294.
  const text = lines
    .map(
      (l, i) =>
        `<text x="30" y="${250 + i * 44}" font-size="38" font-weight="700">${escapeXml(l)}</text>`,
    )
    .join('');
  // The gradient's colour stops and the moon's colour, position and opacity are the same numbers
  // as in coverPng, so a change to one cover's look needs the same change in the other.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">
<stop offset="0" stop-color="hsl(${hue} 60% 42%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 55% 18%)"/>
</linearGradient></defs>
<rect width="300" height="450" fill="url(#g)"/>
<circle cx="230" cy="95" r="52" fill="hsl(${(hue + 180) % 360} 80% 80%)" opacity="0.55"/>
<path d="M0 360 Q75 320 150 360 T300 360 V450 H0 Z" fill="#000" opacity="0.25"/>
<g fill="#fff" font-family="Georgia, 'Times New Roman', serif">${text}</g>
<text x="30" y="420" fill="#fff" opacity="0.85" font-size="18" font-family="Helvetica, Arial, sans-serif">${escapeXml(author)}</text>
</svg>
`;
}

/** An RGB colour for a CSS-style hue (degrees), saturation and lightness (0 to 1). */
function hslToRgb(hue, saturation, lightness) {
  // The furthest a channel may move from the lightness. For saturation 0.6 and lightness 0.42 it
  // is 0.252, so channels lie between 0.168 and 0.672.
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n) => {
    // Places the channel on a hue circle of twelve steps of 30 degrees; the offsets 0, 8 and 4
    // select red, green and blue. With the values above, hue 0 gives [171, 43, 43].
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

/**
 * A 300×450 cover as a PNG: a gradient in the novel's hue, a pale moon, a dark wave at the
 * foot and light bars where a title and an author would be set. Raster on purpose: the browser
 * decodes bitmaps off the main thread, while vector covers are painted on it and make a fast
 * scroll through the grid stutter.
 */
function coverPng(title, hue) {
  const width = 300;
  const height = 450;
  const top = hslToRgb(hue, 0.6, 0.42);
  const bottom = hslToRgb((hue + 40) % 360, 0.55, 0.18);
  const moon = hslToRgb((hue + 180) % 360, 0.8, 0.8);
  // One bar per title line of at most 14 characters, as long as the line.
  const lines = [];
  // Same wrapping rule as in coverSvg, so the bars fall where the lines of the title would.
  for (const word of title.split(' ')) {
    const last = lines.at(-1);
    if (last !== undefined && (last + ' ' + word).length <= 14)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  // Each character counts for 17 pixels: the 14 characters of "Fallen Kingdom" run from 30 to 268.
  // The limit of 270 therefore only cuts single words longer than 14 characters, which would
  // otherwise come close to or pass the right edge.
  const bars = lines.map((line, i) => ({
    x0: 30,
    x1: Math.min(270, 30 + line.length * 17),
    y0: 222 + i * 44,
    y1: 252 + i * 44,
    alpha: 0.9,
  }));
  // The author bar has a fixed length, whatever the author's name.
  bars.push({ x0: 30, x1: 150, y0: 406, y1: 420, alpha: 0.7 });
  // Alpha 0 keeps the base and 1 gives the covering value. Rounding after each layer keeps
  // channels whole bytes.
  const blend = (base, over, alpha) => Math.round(base * (1 - alpha) + over * alpha);
  // Three bytes per pixel, row after row without padding: 405,000 bytes in all.
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    // Dividing by height - 1 makes the last row reach exactly 1, the pure bottom colour.
    const t = y / (height - 1);
    for (let x = 0; x < width; x++) {
      // The layers are applied in painting order, each blending over the result so far: gradient,
      // moon, wave, bars. Another order would change the colours where they overlap, as with the
      // author bar on the wave.
      let pixel = [0, 1, 2].map((c) => blend(top[c], bottom[c], t));
      // Comparing squared distances from the centre (230, 95) with the squared radius avoids a
      // square root per pixel.
      if ((x - 230) ** 2 + (y - 95) ** 2 <= 52 ** 2)
        pixel = pixel.map((v, c) => blend(v, moon[c], 0.55));
      // The wave's upper edge is at y = 320 for x = 0, 340 for x = 75 and 360 for x = 150, and it
      // repeats every 300 pixels, the full width. Pixels below it lose a quarter of their
      // brightness.
      if (y >= 360 + 20 * Math.sin(((x - 75) / 150) * Math.PI) - 20)
        pixel = pixel.map((v) => blend(v, 0, 0.25));
      // Ranges include the start and exclude the end, so a bar from 222 to 252 covers exactly 30
      // rows.
      for (const bar of bars) {
        if (x >= bar.x0 && x < bar.x1 && y >= bar.y0 && y < bar.y1)
          pixel = pixel.map((v) => blend(v, 255, bar.alpha));
      }
      rgb.set(pixel, (y * width + x) * 3);
    }
  }
  return encodePng(width, height, rgb);
}

/**
 * Encoding turns the slashes of the object path into %2F, so the whole path stays one segment of
 * the URL.
 */
const downloadUrl = (path) => `${ORIGIN}/v0/b/${BUCKET}/o/${encodeURIComponent(path)}?alt=media`;

/**
 * Writes the demo catalogue into `dir` (which must not exist yet).
 * @returns {{ novels: number, chapters: number }}
 */
export function generateDemoSeed(dir) {
  // Creates parent folders on demand, so callers can write documents and files in whatever order
  // they like.
  const write = (rel, data) => {
    const full = join(dir, rel);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, data);
  };
  const writeJson = (rel, value) => write(rel, `${JSON.stringify(value, null, 2)}\n`);
  // A fixed instant instead of the current time; otherwise each run would give different
  // timestamps.
  const base = Date.parse('2026-11-30T09:00:00Z');
  const day = 86_400_000;
  let chapterTotal = 0;

  // The position in NOVELS matters as well as the content: it sets dates, hue, description and
  // chapter versioning, and picks the special cases at 6, 7, 12 and 20. Inserting or moving an
  // entry hands these to other novels.
  NOVELS.forEach((entry, index) => {
    const [id, title, titleMy, author, translator, genre, status, language, count, storage] = entry;
    // Seeded by the id, so one novel's draws do not depend on how many another novel made. Within
    // a novel the order of draws counts: update time, creation time, description.
    const rand = random(id);
    // Two novels share an update time, so the catalogue shows Firestore's tie order by name.
    const tied = index === 6 || index === 7;
    // Each step down the list is 1.5 days older, plus less than an hour of jitter, so the table's
    // order is also newest first. Index 2 lies 3 days and some minutes back; the tied pair both
    // lie exactly 9 days back, without jitter.
    const updated =
      base - (tied ? 6 : index) * 1.5 * day - (tied ? 0 : Math.floor(rand() * 3_600_000));
    // Creation lies 30 to 429 days before the update, so it can never come after it.
    const created = updated - (30 + Math.floor(rand() * 400)) * day;
    // JSON has no date type, so the wrapper key sets a timestamp apart from an ordinary string.
    const iso = (ms) => ({ $timestamp: new Date(ms).toISOString() });

    let coverUrl;
    if (index === 12) {
      coverUrl = ''; // a novel without a cover
    } else if (index === 20) {
      coverUrl = downloadUrl(`covers/${id}-missing.png`); // cover that fails to load
    } else if (index === NOVELS.length - 1) {
      // One vector cover, so the catalogue still shows that SVG images render.
      write(`storage/${BUCKET}/covers/${id}.svg`, coverSvg(title, author, (index * 47) % 360));
      coverUrl = downloadUrl(`covers/${id}.svg`);
    } else {
      // 47 shares no factor with 360, so hues do not repeat within this list, and neighbours
      // differ clearly: index 7 gets 329 and index 8 gets 16.
      write(`storage/${BUCKET}/covers/${id}.png`, coverPng(title, (index * 47) % 360));
      coverUrl = downloadUrl(`covers/${id}.png`);
    }

    const description =
      `${DESCRIPTIONS_EN[index % DESCRIPTIONS_EN.length]}\n\n` + paragraphs(rand, 'my', 1)[0];
    const novelDoc = {
      title,
      titleMy,
      author,
      translator,
      genre,
      status,
      description,
      coverUrl,
      chapterCount: count,
    };
    novelDoc.createdAt = iso(created);
    novelDoc.updatedAt = iso(updated);
    writeJson(`firestore/novels/${id}.json`, novelDoc);

    // Chapters of every third novel, from the first, carry contentUpdatedAt; the others lack the
    // field, so the seed holds both kinds.
    const versioned = index % 3 === 0;
    // This novel's orders run 10, 20, up to 600, while its chapter ids still count from 0001 to
    // 0060, so an order cannot be derived from an id or a position.
    const gapped = id === 'golden-pagoda';
    // Writes n chapters into the subcollection `sub`, with ids built from `prefix`. A count of 0
    // writes nothing, which leaves the tea shop novel with a document but no chapters.
    const writeChapters = (sub, prefix, n, titleFor) => {
      for (let i = 1; i <= n; i++) {
        const order = gapped ? i * 10 : i;
        // Zero padding makes ids sort by name as they do by number: 0002 comes before 0010.
        const chapterId = `${prefix}-${String(i).padStart(4, '0')}`;
        // Each chapter has its own generator, so raising a novel's chapter count leaves the texts
        // of the existing chapters as they were.
        const crand = random(chapterId);
        const doc = { title: titleFor(order, crand), order };
        // The title's draw comes first, then one for the length, 6 to 19 paragraphs, then the
        // sentences. The text repeats the title as its first line.
        let text = `${doc.title}\n\n${paragraphs(crand, language, 6 + Math.floor(crand() * 14)).join('\n\n')}\n`;
        const isLarge = id === LARGE_CHAPTER.novel && order === LARGE_CHAPTER.order;
        if (isLarge) {
          const parts = [text];
          let size = Buffer.byteLength(text);
          // Measures UTF-8 bytes, not characters, because a Burmese letter takes three bytes. The
          // loop stops at the first paragraph that reaches 1,048,576, so the text ends at or
          // slightly above that size.
          for (let k = 1; size < 1024 * 1024; k++) {
            const para = `${myanmarNumber(k)}။ ${paragraphs(crand, 'my', 1)[0]}\n\n`;
            parts.push(para);
            size += Buffer.byteLength(para);
          }
          text = parts.join('');
        }
        // The large chapter is pinned to a file because Firestore limits a document to 1 MiB. For
        // "mixed" the forms rotate: chapter 1 is gs, 2 http, 3 path, 4 inline, then again from gs.
        const form = isLarge
          ? 'path'
          : storage === 'mixed'
            ? ['inline', 'gs', 'http', 'path'][i % 4]
            : storage;
        const objectPath = `chapters/${id}/${chapterId}.txt`;
        // A chapter gets either `content` or `contentPath`, never both.
        if (form === 'inline' || form === 'legacy' || form === 'both-layouts') doc.content = text;
        else {
          write(`storage/${BUCKET}/${objectPath}`, text);
          doc.contentPath =
            form === 'gs'
              ? `gs://${BUCKET}/${objectPath}`
              : form === 'http'
                ? downloadUrl(objectPath)
                : objectPath;
        }
        // The last chapter carries the novel's own update time and each earlier one an hour less:
        // with 48 chapters, the first lies 47 hours before it.
        if (versioned) doc.contentUpdatedAt = iso(updated - (n - i) * 3_600_000);
        writeJson(`firestore/novels/${id}/${sub}/${chapterId}.json`, doc);
      }
    };
    const titleFor = (order, crand) => chapterTitle(language, order, crand);
    // Only "legacy" novels keep their real chapters in `chapters`; the others use
    // `chapterMetadata`.
    if (storage === 'legacy') {
      writeChapters('chapters', id, count, titleFor);
    } else {
      writeChapters('chapterMetadata', id, count, titleFor);
      // The older layout holds a stale copy here; the current one must win.
      if (storage === 'both-layouts')
        writeChapters('chapters', `${id}-old`, 3, (o) => `Old layout ${o}`);
    }
    // Adds the table's count, so the three stale copies of the older layout are left out of the
    // total.
    chapterTotal += count;
  });
  return { novels: NOVELS.length, chapters: chapterTotal };
}

/**
 * Hashes this source file itself, so even an edited comment changes the stamp and causes a new
 * generation.
 */
function generatorStamp() {
  return createHash('sha256')
    .update(readFileSync(fileURLToPath(import.meta.url)))
    .digest('hex');
}

/**
 * Makes sure `dir` holds the current demo catalogue, generating it when missing or stale.
 * Generation goes to a sibling directory first, so a concurrent reader never sees half a seed.
 * @returns {string} the directory
 */
export function ensureDemoSeed(dir = DEFAULT_DEMO_DIR) {
  const stamp = generatorStamp();
  const stampFile = join(dir, '.generator');
  // A missing stamp file counts as stale, just like one with another hash.
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return dir;
  // A sibling shares the parent folder and so normally the file system, which the rename below
  // needs. The process id and time keep parallel runs apart.
  const temp = `${dir}.${process.pid}.${Date.now()}`;
  generateDemoSeed(temp);
  // Written last, so a stamp marks a catalogue that was generated to the end.
  writeFileSync(join(temp, '.generator'), stamp);
  // Another process may have finished the same work meanwhile; its copy may already be in use.
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    rmSync(temp, { recursive: true, force: true });
    return dir;
  }
  // A directory cannot be renamed onto one that has content, so the stale copy must go first.
  rmSync(dir, { recursive: true, force: true });
  try {
    renameSync(temp, dir);
  } catch (error) {
    // Another process finished first with the same content.
    rmSync(temp, { recursive: true, force: true });
    // With no stamp in place, no other process delivered a catalogue, so the rename failed for a
    // real reason and the caller must hear of it.
    if (!existsSync(stampFile)) throw error;
  }
  return dir;
}

// True only when the file is run as a script; importing it generates nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? DEFAULT_DEMO_DIR);
  // A directory given by name gets a fresh catalogue without a stamp file, while the default one
  // is reused as long as its stamp matches.
  if (process.argv[2]) {
    // generateDemoSeed does not check this itself and would mix its files with those already
    // there.
    if (existsSync(dir)) {
      console.error(`demo-seed: ${dir} already exists`);
      process.exit(1);
    }
    const { novels, chapters } = generateDemoSeed(dir);
    console.log(`demo-seed: ${novels} novels, ${chapters} chapters in ${dir}`);
  } else {
    console.log(`demo-seed: ${ensureDemoSeed(dir)}`);
  }
}
