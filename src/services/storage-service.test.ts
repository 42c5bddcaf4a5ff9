import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { preferenceSchema } from './preferences-schema';
import { LocalStorageService } from './storage-service';

const { readChapters, chapterProgress, librarySyncExport } = preferenceSchema;

const moment = new Date(Date.UTC(2024, 4, 1, 9, 30, 0, 123));

function serviceWith(initial: ConstructorParameters<typeof MemoryPreferencesStore>[0] = {}) {
  const store = new MemoryPreferencesStore(initial);
  const service = new LocalStorageService(
    async () => store,
    () => moment,
  );
  return { store, service };
}

describe('LocalStorageService library sync export document', () => {
  it('writes compact JSON with members in order and everything sorted by code units', async () => {
    const { store, service } = serviceWith();
    const saved = ['b', 'A', 'a'];
    const read = ['n_9', 'n_10', 'N_1'];
    const progress = new Map([
      ['n_9', 0.5],
      ['n_10', 1],
      ['N_1', 0.25],
    ]);
    await service.persistLibrarySyncExport(progress, read, saved);

    expect(await store.getString(librarySyncExport.key)).toBe(
      '{"schemaVersion":1,"exportedAt":"2024-05-01T09:30:00.123Z",' +
        '"savedNovelIds":["A","a","b"],"readChapterIds":["N_1","n_10","n_9"],' +
        '"chapterProgress":{"N_1":0.25,"n_10":1.0,"n_9":0.5}}',
    );
    expect(saved).toEqual(['b', 'A', 'a']);
    expect(read).toEqual(['n_9', 'n_10', 'N_1']);
  });

  it('an empty library still gives a full document, read back as an object', async () => {
    const { service } = serviceWith();
    expect(await service.loadLibrarySyncExport()).toEqual({});
    await service.persistLibrarySyncExport(new Map(), [], []);
    expect({ ...(await service.loadLibrarySyncExport()) }).toEqual({
      schemaVersion: 1,
      exportedAt: '2024-05-01T09:30:00.123Z',
      savedNovelIds: [],
      readChapterIds: [],
      chapterProgress: {},
    });
  });

  it('keeps "__proto__" an ordinary key through write and read', async () => {
    const { service } = serviceWith();
    const progress = new Map([
      ['__proto__', 0.5],
      ['constructor', 0.75],
    ]);
    await service.persistProgress(progress);
    await service.persistLibrarySyncExport(progress, ['__proto__'], []);

    const loaded = await service.loadProgress();
    expect([...loaded.entries()]).toEqual([
      ['__proto__', 0.5],
      ['constructor', 0.75],
    ]);
    const document = await service.loadLibrarySyncExport();
    expect(Object.keys(document['chapterProgress'] as object)).toEqual([
      '__proto__',
      'constructor',
    ]);
    expect(Object.getPrototypeOf(document)).toBeNull();
  });

  it('writes stored progress as floating-point numbers, whole values included', async () => {
    const { store, service } = serviceWith();
    await service.persistProgress(
      new Map([
        ['a_1', 1],
        ['a_2', 0],
        ['a_3', 0.8],
      ]),
    );
    expect(await store.getString(chapterProgress.key)).toBe('{"a_1":1.0,"a_2":0.0,"a_3":0.8}');
    expect([...(await service.loadProgress()).entries()]).toEqual([
      ['a_1', 1],
      ['a_2', 0],
      ['a_3', 0.8],
    ]);
  });

  it('leaves out progress that JSON cannot hold rather than poisoning the map', async () => {
    const { service } = serviceWith();
    await service.persistProgress(
      new Map([
        ['a_1', Number.NaN],
        ['a_2', 0.5],
      ]),
    );
    expect([...(await service.loadProgress()).entries()]).toEqual([['a_2', 0.5]]);
  });
});

describe('LocalStorageService reading', () => {
  it.each([
    ['absent', undefined],
    ['not JSON', '{"a":'],
    ['an array', '[0.5]'],
    ['a string', '"x"'],
    ['a number', '1'],
    ['null', 'null'],
    ['true', 'true'],
    ['an object with one text value', '{"a_1":0.5,"a_2":"half"}'],
    ['an object with a null value', '{"a_1":0.5,"a_2":null}'],
  ])('progress stored as %s loads as an empty map', async (_name, text) => {
    const { service } = serviceWith(text === undefined ? {} : { [chapterProgress.key]: text });
    expect((await service.loadProgress()).size).toBe(0);
  });

  it('progress of another stored type is ignored, integers load as numbers', async () => {
    const { service } = serviceWith({ [chapterProgress.key]: ['not', 'json'] });
    expect((await service.loadProgress()).size).toBe(0);
    const { service: other } = serviceWith({ [chapterProgress.key]: '{"a_1":1,"a_2":0.8}' });
    expect([...(await other.loadProgress()).entries()]).toEqual([
      ['a_1', 1.0],
      ['a_2', 0.8],
    ]);
  });

  it('string lists round-trip in their order and default to empty', async () => {
    const { service } = serviceWith({ [readChapters.key]: 'a string, not a list' });
    expect(await service.loadSavedNovels()).toEqual([]);
    expect(await service.loadReadHistory()).toEqual([]);
    await service.persistSavedNovels(['z', 'a', 'm']);
    await service.persistReadHistory(['n_2', 'n_1']);
    expect(await service.loadSavedNovels()).toEqual(['z', 'a', 'm']);
    expect(await service.loadReadHistory()).toEqual(['n_2', 'n_1']);
  });

  it('write failures of the store reach the caller', async () => {
    const { store, service } = serviceWith();
    store.failWrites = new Error('QuotaExceededError');
    await expect(service.persistSavedNovels(['a'])).rejects.toThrow('QuotaExceededError');
    await expect(service.persistLibrarySyncExport(new Map(), [], [])).rejects.toThrow(
      'QuotaExceededError',
    );
  });
});
