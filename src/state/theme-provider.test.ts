/*
 * Exercises the theme state against in-memory preference stores: start-up read, settling,
 * switching and failed writes. Constructing a provider already starts the read, so the tests
 * attach listeners right after construction and then await `loaded` or call `setThemeMode`. The
 * order of those steps decides whether the stored mode or a chosen one wins.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { preferenceSchema } from '@/services/preferences-schema';
import { ThemeMode, ThemeProvider, themeModeLabels } from './theme-provider';

const { themeMode } = preferenceSchema;

describe('ThemeProvider', () => {
  // Matching is exact: 'Dark' equals neither 'light' nor 'dark', so it loads as system.
  it.each([
    ['light', ThemeMode.light],
    ['dark', ThemeMode.dark],
    ['system', ThemeMode.system],
    ['Dark', ThemeMode.system],
    ['auto', ThemeMode.system],
    ['', ThemeMode.system],
  ])('loads stored %j as %s and notifies', async (stored, mode) => {
    const provider = new ThemeProvider(
      async () => new MemoryPreferencesStore({ [themeMode.key]: stored }),
    );
    let notified = 0;
    provider.addListener(() => notified++);
    expect(provider.themeMode).toBe(ThemeMode.system);
    await provider.loaded;
    expect(provider.themeMode).toBe(mode);
    // The load notifies even when the mode stays system, because listeners also learn from it that
    // the provider has settled.
    expect(notified).toBe(1);
  });

  it.each([
    ['read', async () => new MemoryPreferencesStore({ [themeMode.key]: 'dark' })],
    [
      'failed',
      async (): Promise<MemoryPreferencesStore> => {
        throw new Error('storage refused');
      },
    ],
  ])('is settled only once the stored mode is %s, and says so', async (_name, preferences) => {
    const provider = new ThemeProvider(preferences);
    let notified = 0;
    provider.addListener(() => notified++);
    expect(provider.isSettled).toBe(false);
    // `loaded` still rejects for whoever awaits it, although the constructor handles the same
    // rejection to settle and notify.
    await provider.loaded.catch(() => {});
    await Promise.resolve();
    expect(provider.isSettled).toBe(true);
    expect(notified).toBe(1);
  });

  it('is settled at once by a mode chosen while the read runs', () => {
    // This read never finishes, so only the chosen mode can settle the provider; awaiting the
    // write would hang, as it needs the same store.
    const provider = new ThemeProvider(() => new Promise(() => {}));
    void provider.setThemeMode(ThemeMode.light);
    expect(provider.isSettled).toBe(true);
  });

  it('loads the system mode from an empty store', async () => {
    const provider = new ThemeProvider(async () => new MemoryPreferencesStore());
    await provider.loaded;
    expect(provider.themeMode).toBe(ThemeMode.system);
  });

  it('switches before writing, and writes even an unchanged mode', async () => {
    const store = new MemoryPreferencesStore({ [themeMode.key]: 'dark' });
    const provider = new ThemeProvider(async () => store);
    await provider.loaded;
    const seen: ThemeMode[] = [];
    provider.addListener(() => seen.push(provider.themeMode));
    // Not awaited yet: `setThemeMode` updates and notifies synchronously before its first await,
    // so `seen` is filled by the next line.
    const write = provider.setThemeMode(ThemeMode.system);
    expect(seen).toEqual([ThemeMode.system]);
    await write;
    expect(await store.getString(themeMode.key)).toBe('system');
    await provider.setThemeMode(ThemeMode.system);
    expect(seen).toHaveLength(2);
    await provider.setThemeMode(ThemeMode.dark);
    expect(await store.getString(themeMode.key)).toBe('dark');
  });

  it('keeps a mode chosen while the stored one is still being read', async () => {
    const store = new MemoryPreferencesStore({ [themeMode.key]: 'light' });
    const provider = new ThemeProvider(async () => store);
    // Called before the pending read can resume, so the load finds a mode already chosen and drops
    // the stored 'light'.
    const write = provider.setThemeMode(ThemeMode.dark);
    await Promise.all([provider.loaded, write]);
    expect(provider.themeMode).toBe(ThemeMode.dark);
    expect(await store.getString(themeMode.key)).toBe('dark');
  });

  it('fails a write towards the caller and keeps the mode in memory', async () => {
    const store = new MemoryPreferencesStore();
    const provider = new ThemeProvider(async () => store);
    await provider.loaded;
    // Set after loading, so that only the write fails; the mode is not rolled back, leaving light
    // in memory and null in the store.
    store.failWrites = new Error('quota');
    await expect(provider.setThemeMode(ThemeMode.light)).rejects.toThrow('quota');
    expect(provider.themeMode).toBe(ThemeMode.light);
    expect(await store.getString(themeMode.key)).toBeNull();
  });

  it('labels the modes for the dialog and the More screen', () => {
    expect(themeModeLabels).toEqual({
      system: 'System Default',
      light: 'Light Mode',
      dark: 'Dark Mode (AMOLED)',
    });
  });
});
