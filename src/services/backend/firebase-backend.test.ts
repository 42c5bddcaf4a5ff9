import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevcloud, type Devcloud } from '../../../tools/devcloud/server.mjs';
import { readBackendConfig } from './backend-config';
import { maxChapterFileBytes, serverTimestamp } from './cloud-backend';
import { CloudBackendLoader } from './cloud-backend-loader';
import { seedDirectories, seedTimestamp, testBucket } from './devcloud-seed';
import { FirebaseBackend } from './firebase-backend';

let devcloud: Devcloud;
let backend: FirebaseBackend;
let appCount = 0;
const seeds = seedDirectories();

function connect(): FirebaseBackend {
  const config = readBackendConfig({
    VITE_LUMORA_LOCAL: '1',
    VITE_LUMORA_DEVCLOUD_ORIGIN: devcloud.origin,
  });
  appCount += 1;
  return FirebaseBackend.initialize(config, `adapter-test-${appCount}`);
}

beforeAll(async () => {
  devcloud = await startDevcloud({ quiet: true });
});

beforeEach(() => {
  backend = connect();
});

afterEach(async () => {
  await backend.close();
});

afterAll(async () => {
  await devcloud.close();
  seeds.removeAll();
});

function seed(spec: Parameters<typeof seeds.write>[0]): void {
  devcloud.reseed(seeds.write(spec));
}

describe('FirebaseBackend against devcloud', () => {
  it('pages a collection in order, each page starting after the last document', async () => {
    const documents: Record<string, unknown> = {};
    for (let i = 1; i <= 5; i += 1) {
      documents[`novels/n${i}`] = { title: `N${i}`, updatedAt: seedTimestamp(i * 60_000) };
    }
    documents['novels/undated'] = { title: 'no updatedAt' };
    seed({ documents });

    const ids: string[][] = [];
    let cursor = null;
    for (;;) {
      const page = await backend.queryPage('novels', {
        orderBy: 'updatedAt',
        descending: true,
        limit: 2,
        startAfter: cursor,
      });
      ids.push(page.map((document) => document.id));
      if (page.length < 2) break;
      cursor = page.at(-1)!.cursor;
    }

    expect(ids).toEqual([['n5', 'n4'], ['n3', 'n2'], ['n1']]);
  });

  it('hands timestamps over as plain values of seconds and nanoseconds', async () => {
    seed({ documents: { 'novels/n1': { updatedAt: seedTimestamp(1_700_000_000_123) } } });

    const [document] = await backend.queryPage('novels', {
      orderBy: 'updatedAt',
      descending: true,
      limit: 10,
      startAfter: null,
    });
    const updatedAt = document!.data['updatedAt'] as { seconds: number; toMillis(): number };

    expect(Object.getPrototypeOf(updatedAt)).toBe(Object.prototype);
    expect([updatedAt.seconds, updatedAt.toMillis()]).toEqual([1_700_000_000, 1_700_000_000_123]);
  });

  it('lists a sub-collection by "order", and an absent one as empty', async () => {
    seed({
      documents: {
        'novels/n1': { title: 'N1' },
        'novels/n1/chapterMetadata/b': { order: 2 },
        'novels/n1/chapterMetadata/a': { order: 10 },
        'novels/n1/chapterMetadata/c': { order: 1 },
      },
    });

    const listed = await backend.querySubcollection(['novels', 'n1'], 'chapterMetadata', 'order');
    const absent = await backend.querySubcollection(['novels', 'n1'], 'chapters', 'order');

    expect(listed.map((document) => document.id)).toEqual(['c', 'b', 'a']);
    expect(absent).toEqual([]);
  });

  it('reads a present document and answers null for an absent one', async () => {
    seed({ documents: { 'novels/n1/chapters/c1': { title: 'One', order: 1 } } });

    expect(await backend.readDocument(['novels', 'n1', 'chapters', 'c1'])).toEqual({
      id: 'c1',
      data: { title: 'One', order: 1 },
    });
    expect(await backend.readDocument(['novels', 'n1', 'chapters', 'missing'])).toBeNull();
  });

  it('merge-writes named fields, stamps server times and keeps the rest', async () => {
    seed({
      documents: { 'users/u1': { displayName: 'Old', createdBy: 'seed', nested: { a: 1 } } },
    });
    const before = Date.now();

    await backend.mergeWrite(['users', 'u1'], {
      displayName: 'New',
      lastLoginAt: serverTimestamp(),
    });
    const data = (await backend.readDocument(['users', 'u1']))!.data;

    expect(data).toMatchObject({ displayName: 'New', createdBy: 'seed', nested: { a: 1 } });
    const stamped = (data['lastLoginAt'] as { toMillis(): number }).toMillis();
    expect(stamped).toBeGreaterThanOrEqual(before - 1000);
    expect(stamped).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('refuses an id that would reach a different path', async () => {
    seed({ documents: { 'novels/n1/chapters/c1': { order: 1 } } });

    await expect(backend.readDocument(['novels', 'n1/chapters', 'c1'])).rejects.toThrow(
      'Not a valid document path segment',
    );
    await expect(backend.readDocument(['novels', 'n1', 'chapters', '..'])).rejects.toThrow(
      'Not a valid document path segment',
    );
  });

  describe('downloads', () => {
    const atLimit = new Uint8Array(maxChapterFileBytes).fill(0x61);
    const aboveLimit = new Uint8Array(maxChapterFileBytes + 1).fill(0x61);

    beforeAll(() => {
      seed({
        objects: {
          'texts/one.txt': 'hello',
          'texts/empty.txt': '',
          'texts/at-limit.txt': atLimit,
          'texts/above-limit.txt': aboveLimit,
        },
      });
    });

    it.each([
      ['a gs:// URL', () => backend.storageRefFromUrl(`gs://${testBucket}/texts/one.txt`)],
      [
        'an http download URL',
        () =>
          backend.storageRefFromUrl(
            `${devcloud.origin}/v0/b/${testBucket}/o/texts%2Fone.txt?alt=media&token=t`,
          ),
      ],
      ['an object path', () => backend.storageRefFromPath('texts/one.txt')],
    ])('fetches an object by %s', async (_form, reference) => {
      const bytes = await backend.download(reference(), maxChapterFileBytes);
      expect(new TextDecoder().decode(bytes!)).toBe('hello');
    });

    it('accepts exactly 10 MiB and fails one byte more', async () => {
      const full = await backend.download(
        backend.storageRefFromPath('texts/at-limit.txt'),
        maxChapterFileBytes,
      );
      expect(full?.byteLength).toBe(maxChapterFileBytes);

      await expect(
        backend.download(backend.storageRefFromPath('texts/above-limit.txt'), maxChapterFileBytes),
      ).rejects.toThrow('larger than the limit of 10485760 bytes');
    });

    it('answers null for an empty object and fails for a missing one', async () => {
      expect(
        await backend.download(backend.storageRefFromPath('texts/empty.txt'), maxChapterFileBytes),
      ).toBeNull();
      await expect(
        backend.download(backend.storageRefFromPath('texts/missing.txt'), maxChapterFileBytes),
      ).rejects.toThrow();
    });
  });
});

describe('FirebaseBackend against a server that never answers', () => {
  it('fails every kind of call once its time limit has passed', async () => {
    // Accepts each request and keeps it open without a byte of answer, as a hung proxy does.
    const held: ServerResponse[] = [];
    const server = createServer((_request, response) => void held.push(response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    appCount += 1;
    const hung = FirebaseBackend.initialize(
      readBackendConfig({
        VITE_LUMORA_LOCAL: '1',
        VITE_LUMORA_DEVCLOUD_ORIGIN: `http://127.0.0.1:${port}`,
      }),
      `adapter-test-${appCount}`,
      300,
    );
    try {
      const page = { orderBy: 'updatedAt', descending: true, limit: 10, startAfter: null };
      const calls: [string, Promise<unknown>][] = [
        ['query novels', hung.queryPage('novels', page)],
        ['query novels/a/chapters', hung.querySubcollection(['novels', 'a'], 'chapters', 'order')],
        ['read novels/a', hung.readDocument(['novels', 'a'])],
        ['write users/u', hung.mergeWrite(['users', 'u'], { displayName: 'x' })],
        ['download t.txt', hung.download(hung.storageRefFromPath('t.txt'), maxChapterFileBytes)],
      ];
      for (const [what, call] of calls) {
        await expect(call).rejects.toThrow(
          what.startsWith('download')
            ? /timed out after 0.3 s: download t.txt|retry limit exceeded/
            : `Cloud call timed out after 0.3 s: ${what}`,
        );
      }
    } finally {
      for (const response of held) response.destroy();
      await hung.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('CloudBackendLoader before loading', () => {
  it('raises "not initialised" from every operation', async () => {
    const loader = new CloudBackendLoader();
    const deferred = loader.backend;

    expect(loader.isReady).toBe(false);
    await expect(deferred.readDocument(['users', 'u1'])).rejects.toThrow(
      'The cloud backend is not initialised',
    );
    await expect(deferred.activateAppCheck()).rejects.toThrow('not initialised');
    expect(() => deferred.storageRefFromPath('texts/one.txt')).toThrow('not initialised');
  });

  it('loads once, raising for incomplete production options and trying again later', async () => {
    let config = readBackendConfig({});
    const loader = new CloudBackendLoader(() => config);

    await expect(loader.load()).rejects.toThrow('Firebase options are missing');

    config = readBackendConfig({
      VITE_FIREBASE_API_KEY: 'k',
      VITE_FIREBASE_APP_ID: '1:2:web:3',
      VITE_FIREBASE_PROJECT_ID: 'p',
      VITE_FIREBASE_STORAGE_BUCKET: 'p.appspot.com',
    });
    const loaded = await loader.load();
    try {
      expect(loader.isReady).toBe(true);
      expect(await loader.load()).toBe(loaded);
      await expect(loaded.activateAppCheck()).rejects.toThrow(
        'App Check site key is not configured',
      );
    } finally {
      await loaded.close();
    }
  });
});
