/*
 * Exercises the reader settings holder against an in-memory store, then the palette lookup and its
 * CSS conversion. A provider starts loading when it is built, so most tests await `loaded` before
 * they call a setter or count notifications. Setters are expected to change memory and notify
 * listeners first and reach the store later, so the tests look at both sides of that gap. Passing
 * one store to a second provider stands for a restart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { preferenceSchema } from '@/services/preferences-schema';
import { ReaderPalette, argbToCss } from './reader-palette';
import { ReaderProvider } from './reader-provider';

const { fontSize, lineHeight, theme, fontFamily, horizontalPadding, keepScreenOn } =
  preferenceSchema.reader;

/**
 * The listener is attached right after construction, in time to count the load's own notification.
 * The count is returned as a function because a plain number would be copied as 0.
 */
function makeProvider(store = new MemoryPreferencesStore()) {
  const provider = new ReaderProvider(async () => store);
  let notifications = 0;
  provider.addListener(() => notifications++);
  return { provider, store, notifications: () => notifications };
}

describe('ReaderProvider', () => {
  it('has the defaults before and after loading an empty store, notifying once on load', async () => {
    const { provider, notifications } = makeProvider();
    const snapshot = () => [
      provider.fontSize,
      provider.lineHeight,
      provider.theme,
      provider.fontFamily,
      provider.horizontalPadding,
      provider.keepScreenOn,
    ];
    expect(snapshot()).toEqual([18, 2, 'dark', 'System', 24, true]);
    await provider.loaded;
    expect(snapshot()).toEqual([18, 2, 'dark', 'System', 24, true]);
    expect(notifications()).toBe(1);
    expect(provider.backgroundColor).toBe(0xff161616);
    expect(provider.textColor).toBe(0xb3ffffff);
  });

  it('loads every stored setting and keeps an unknown palette id unchanged', async () => {
    const { provider } = makeProvider(
      new MemoryPreferencesStore({
        [fontSize.key]: 22,
        [lineHeight.key]: 1.5,
        [theme.key]: '',
        [fontFamily.key]: 'Padauk',
        [horizontalPadding.key]: 40,
        [keepScreenOn.key]: false,
      }),
    );
    await provider.loaded;
    expect(provider.fontSize).toBe(22);
    expect(provider.lineHeight).toBe(1.5);
    expect(provider.theme).toBe('');
    // `toBe` compares identity, which holds because `forId` returns the shared dark instance for
    // an id it does not know, while `theme` keeps the stored text.
    expect(provider.palette).toBe(ReaderPalette.dark);
    expect(provider.fontFamily).toBe('Padauk');
    expect(provider.horizontalPadding).toBe(40);
    expect(provider.keepScreenOn).toBe(false);
  });

  it('shows a setter in memory and to listeners before its write completes', async () => {
    const { provider, store, notifications } = makeProvider();
    await provider.loaded;
    // Left unawaited so that the next checks run before the write lands; the second notification
    // is the setter's, after the load's.
    const write = provider.setTheme('sepia');
    expect(provider.backgroundColor).toBe(0xfff4ecd8);
    expect(provider.textColor).toBe(0xff5b4636);
    expect(notifications()).toBe(2);
    expect(await store.getString(theme.key)).toBeNull();
    await write;
    expect(await store.getString(theme.key)).toBe('sepia');
  });

  it('writes each setting under its own key, and a new holder reads them back', async () => {
    const { provider, store } = makeProvider();
    await provider.loaded;
    // All six setters start before any has finished, so the writes must not disturb one another.
    await Promise.all([
      provider.setFontSize(30),
      provider.setLineHeight(2.5),
      provider.setTheme('amoled'),
      provider.setFontFamily('NotoSans'),
      provider.setHorizontalPadding(12),
      provider.setKeepScreenOn(false),
    ]);
    expect(await store.getDouble(fontSize.key)).toBe(30);
    expect(await store.getDouble(lineHeight.key)).toBe(2.5);
    expect(await store.getString(fontFamily.key)).toBe('NotoSans');
    expect(await store.getDouble(horizontalPadding.key)).toBe(12);
    const restarted = new ReaderProvider(async () => store);
    await restarted.loaded;
    expect(restarted.keepScreenOn).toBe(false);
    expect(restarted.backgroundColor).toBe(0xff000000);
  });

  it('stores the last of quick successive values even when obtaining the store is slow', async () => {
    const store = new MemoryPreferencesStore();
    let delay = 30;
    // Each request obtains the store more quickly than the one before it.
    const provider = new ReaderProvider(
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve(store), (delay = Math.max(0, delay - 10))),
        ),
    );
    await provider.loaded;
    // Loading has already lowered the delay. From 30 again, three overlapping requests would get
    // the store after 20, 10 and 0 ms, so without ordering the first size, 20, would be written
    // last and replace 22.
    delay = 30;
    const writes = [20, 21, 22].map((size) => provider.setFontSize(size));
    await Promise.all(writes);
    expect(await store.getDouble(fontSize.key)).toBe(22);
  });

  it('keeps a value in memory when its write fails, without raising', async () => {
    const { provider, store } = makeProvider();
    await provider.loaded;
    // Set only after loading, so that just the setter's write meets the error.
    store.failWrites = new Error('disk full');
    await expect(provider.setLineHeight(3)).resolves.toBeUndefined();
    expect(provider.lineHeight).toBe(3);
  });
});

describe('ReaderPalette', () => {
  // Columns are id, background, text and swatch. The capitalised `Sepia` row expects dark's
  // colours because ids match by exact case.
  it.each([
    ['light', 0xfff3f0e7, 0xff242015, 0xfff3f0e7],
    ['sepia', 0xfff4ecd8, 0xff5b4636, 0xfff4ecd8],
    ['dark', 0xff161616, 0xb3ffffff, 0xff333333],
    ['amoled', 0xff000000, 0xb3ffffff, 0xff000000],
    ['Sepia', 0xff161616, 0xb3ffffff, 0xff333333],
  ])('palette %s', (id, background, text, swatch) => {
    const palette = ReaderPalette.forId(id);
    expect([palette.background, palette.text, palette.swatch]).toEqual([background, text, swatch]);
  });

  it('writes ARGB values as CSS colours', () => {
    // Alpha 0xb3 is 179, and 179 / 255 = 0.70196, which rounds to three decimals as 0.702; a full
    // 0xff prints as plain 1.
    expect(argbToCss(0xb3ffffff)).toBe('rgb(255 255 255 / 0.702)');
    expect(argbToCss(0xfff4ecd8)).toBe('rgb(244 236 216 / 1)');
  });
});
