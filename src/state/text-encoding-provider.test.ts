/*
 * Checks which text TextEncodingProvider gives for a stored choice, using an in-memory preference
 * store and the real converter. shown() is synchronous and falls back to the stored text, so
 * ready() first waits for the choices and then for the converter. Two cases build the provider by
 * hand because they look at the time before one of those waits has ended. Persistence is checked
 * through the stored JSON and through a second provider over the same store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { preferenceSchema } from '@/services/preferences-schema';
import { makeNovel } from '@/test/fixtures';
import { TextEncodingProvider } from './text-encoding-provider';

const n1 = makeNovel({ id: 'n1' });
const n2 = makeNovel({ id: 'n2' });

const { textEncodings } = preferenceSchema;
/**
 * The same sentence in both encodings, so converting the first must give exactly the second.
 */
const zawgyi = 'ကြၽန္ေတာ္သည္ စာအုပ္ကို ဖတ္ရႈခဲ့သည္။';
const unicode = 'ကျွန်တော်သည် စာအုပ်ကို ဖတ်ရှုခဲ့သည်။';

async function ready(store = new MemoryPreferencesStore()) {
  const provider = new TextEncodingProvider(async () => store);
  await provider.loaded;
  await provider.tools();
  return provider;
}

describe('TextEncodingProvider', () => {
  it('shows stored text until the converter is there, then notifies and converts', async () => {
    const provider = new TextEncodingProvider(async () => new MemoryPreferencesStore());
    await provider.loaded;
    let notified = 0;
    // Added after loaded has settled, so the notification for the stored choices is not counted.
    provider.addListener(() => notified++);
    expect(provider.shown(zawgyi, n1)).toBe(zawgyi);
    // The shown() call above has already started the fetch, and tools() hands back that same
    // promise. One fetch means one notification, hence exactly 1 below.
    await provider.tools();
    expect(notified).toBe(1);
    expect(provider.shown(zawgyi, n1)).toBe(unicode);
    expect(provider.shown('Plain', n1)).toBe('Plain');
  });

  it('stores a novel\u2019s choice, applies it to that novel only, and reads it back', async () => {
    const store = new MemoryPreferencesStore();
    const provider = await ready(store);
    // Choosing unicode declares the text to be Unicode already, so even Zawgyi text comes back
    // untouched.
    await provider.setEncoding('n1', 'unicode');
    expect(provider.shown(zawgyi, n1)).toBe(zawgyi);
    expect(provider.shown(zawgyi, n2)).toBe(unicode);
    expect(JSON.parse((await store.getString(textEncodings.key))!)).toEqual({ n1: 'unicode' });

    const again = await ready(store);
    expect(again.encodingFor('n1')).toBe('unicode');
    expect(again.shown(zawgyi, n1)).toBe(zawgyi);

    // Automatic is the absence of an entry: the id is deleted from the map, which leaves an empty
    // object in the store.
    await again.setEncoding('n1', 'auto');
    expect(JSON.parse((await store.getString(textEncodings.key))!)).toEqual({});
    expect(again.shown(zawgyi, n1)).toBe(unicode);
  });

  it.each([
    ['not JSON', '{', {}],
    ['an array', '["zawgyi"]', {}],
    ['unknown choices', '{"a":"latin1","b":"zawgyi"}', { b: 'zawgyi' }],
  ])('reads %s as automatic for the novels it cannot name', async (_, stored, expected) => {
    const provider = await ready(new MemoryPreferencesStore({ [textEncodings.key]: stored }));
    for (const id of ['a', 'b']) {
      expect(provider.encodingFor(id)).toBe((expected as Record<string, string>)[id] ?? 'auto');
    }
  });

  it('keeps a choice made while the stored ones are still being read', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store = new MemoryPreferencesStore({ [textEncodings.key]: '{"n1":"zawgyi"}' });
    const provider = new TextEncodingProvider(async () => {
      await gate;
      return store;
    });
    // Not awaited here, as the write waits for the same gate and would never finish. The choice is
    // in memory before the first await, so once the gate opens the load puts it over the stored
    // zawgyi.
    const write = provider.setEncoding('n1', 'unicode');
    release();
    await Promise.all([provider.loaded, write]);
    expect(provider.encodingFor('n1')).toBe('unicode');
  });

  it('judges a short text together with its novel\u2019s other texts', async () => {
    const provider = await ready();
    // Alone, the detector takes this Unicode title for Zawgyi.
    const title = 'ဗုဒ္ဓ၏ သိပ္ပံပညာ';
    const unicodeNovel = makeNovel({ id: 'u', title, description: unicode });
    const zawgyiNovel = makeNovel({ id: 'z', title: 'x', description: zawgyi });
    // The description is plainly Unicode and outweighs the misleading title, so the title stays as
    // it is.
    expect(provider.shown(title, unicodeNovel)).toBe(title);
    expect(provider.shown('ဦးေက်ာ္', zawgyiNovel)).toBe('ဦးကျော်');
  });

  it('converts a chapter under the novel\u2019s choice', async () => {
    const provider = await ready();
    const chapter = `${zawgyi}\n`.repeat(50);
    expect(await provider.shownChapter(chapter, n1)).toBe(`${unicode}\n`.repeat(50));
    // The choice is looked up on each call, so the same chapter now comes back as stored.
    await provider.setEncoding('n1', 'unicode');
    expect(await provider.shownChapter(chapter, n1)).toBe(chapter);
  });
});
