/*
 * Exercises the cloud adapter and its loader through real HTTP servers. The main suite runs once
 * per contract backend, so the same expectations hold devcloud and the emulator to one behaviour,
 * both through the adapter and through raw REST calls; the one difference allowed is the access
 * rules. Separate suites cover file downloads, a server that accepts requests but stays silent,
 * and the loader before and during loading. A cloud is started once per suite and seeded by the
 * tests, while adapters are opened and closed around each test.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connectFirestoreEmulator } from 'firebase/firestore/lite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { contractBackends, startContractCloud, type ContractCloud } from '@/test/contract-clouds';
import { readBackendConfig, hostAndPort } from './backend-config';
import { maxChapterFileBytes, serverTimestamp } from './cloud-backend';
import { CloudBackendLoader } from './cloud-backend-loader';
import { seedTimestamp, testBucket, type SeedSpec } from './devcloud-seed';
import { FirebaseBackend } from './firebase-backend';

/**
 * Shared by the suites so that each adapter gets an app name of its own; Firebase registers apps
 * by name, and a repeated name could collide with an earlier app.
 */
let appCount = 0;

// The whole suite is repeated for each kind, so an expectation added here must hold on both stores
// unless it branches on `kind`.
describe.each(contractBackends())('FirebaseBackend on %s', (kind) => {
  let cloud: ContractCloud;
  let backend: FirebaseBackend;

  /** A new adapter; `asUser` makes its requests carry an unsigned token for that uid. */
  function connect(asUser?: string): FirebaseBackend {
    // Incremented before use, because a test may open a second adapter beside the one from
    // beforeEach.
    appCount += 1;
    const connected = FirebaseBackend.initialize(cloud.config(), `adapter-test-${appCount}`);
    if (asUser) {
      // Settings may be given again until the first request; the token is what the rules see.
      const { host, port } = hostAndPort(cloud.config().firestoreOrigin);
      connectFirestoreEmulator(connected.firestore, host, port, {
        mockUserToken: { sub: asUser, user_id: asUser },
      });
    }
    return connected;
  }

  beforeAll(async () => {
    // Start-up gets 90 seconds instead of the runner's default hook limit, since a backend process
    // may be slow to come up.
    cloud = await startContractCloud(kind);
  }, 90_000);

  beforeEach(() => {
    backend = connect();
  });

  afterEach(async () => {
    await backend.close();
  });

  afterAll(async () => {
    // If start-up failed, `cloud` is still undefined; the optional call keeps that first error
    // from being joined by a second one.
    await cloud?.close();
  });

  // The cloud outlives the single test, and many tests assert the full content of a collection, so
  // they rely on a seed replacing what an earlier test left behind.
  const seed = (spec: SeedSpec) => cloud.seed(spec);

  // Walks "novels" newest first and returns the ids page by page, so that a test sees the page
  // boundaries as well as the order.
  async function pageIds(size: number): Promise<string[][]> {
    const ids: string[][] = [];
    let cursor = null;
    for (;;) {
      const page = await backend.queryPage('novels', {
        orderBy: 'updatedAt',
        descending: true,
        limit: size,
        startAfter: cursor,
      });
      ids.push(page.map((document) => document.id));
      // Only a short page ends the walk. Six documents in pages of two therefore give three full
      // pages and then an empty one, which the expected lists must include.
      if (page.length < size) break;
      // The page is full here, so it has a last document as long as `size` is above zero.
      cursor = page.at(-1)!.cursor;
    }
    return ids;
  }

  it('pages a collection in order, each page starting after the last document', async () => {
    const documents: Record<string, unknown> = {};
    for (let i = 1; i <= 5; i += 1) {
      // Minutes 1 to 5 after the epoch, so n5 is the newest and comes first in descending order.
      documents[`novels/n${i}`] = { title: `N${i}`, updatedAt: seedTimestamp(i * 60_000) };
    }
    // These two differ only in whether the field exists: the absent one drops out of the ordered
    // query, and the null one sorts last when descending.
    documents['novels/undated'] = { title: 'no updatedAt' };
    documents['novels/null-dated'] = { title: 'null updatedAt', updatedAt: null };
    await seed({ documents });

    // A null is a value, so only the document without the field is left out.
    expect(await pageIds(2)).toEqual([['n5', 'n4'], ['n3', 'n2'], ['n1', 'null-dated'], []]);
  });

  // With pages of two, the three equal times are split across a boundary: "c" closes the first
  // page and "b" opens the second. A cursor that held only the time would skip or repeat documents
  // here.
  it('breaks ties by document id, descending, and a cursor keeps its place among them', async () => {
    const same = seedTimestamp(1_700_000_000_000);
    await seed({
      documents: {
        'novels/b': { updatedAt: same },
        'novels/a': { updatedAt: same },
        'novels/c': { updatedAt: same },
        'novels/newer': { updatedAt: seedTimestamp(1_700_000_000_001) },
        'novels/older': { updatedAt: seedTimestamp(1_699_999_999_999) },
      },
    });

    expect(await pageIds(2)).toEqual([['newer', 'c'], ['b', 'a'], ['older']]);
  });

  // The expectation reads backwards because the query is descending. Ascending, the order is null,
  // boolean, numbers, timestamp, text, and the integer 7 and the double 6.5 are compared by value
  // within one numeric group.
  it('orders values of different types by type first: null, numbers, timestamps, texts', async () => {
    await seed({
      documents: {
        'novels/text': { updatedAt: 'yesterday' },
        'novels/time': { updatedAt: seedTimestamp(0) },
        'novels/int': { updatedAt: 7 },
        'novels/double': { updatedAt: { $double: 6.5 } },
        'novels/none': { updatedAt: null },
        'novels/flag': { updatedAt: true },
      },
    });

    // Six documents fit into one page of ten, so flattening loses nothing but the page boundary.
    expect((await pageIds(10)).flat()).toEqual(['text', 'time', 'int', 'double', 'flag', 'none']);
  });

  it('hands timestamps over as plain values of seconds and nanoseconds', async () => {
    await seed({ documents: { 'novels/n1': { updatedAt: seedTimestamp(1_700_000_000_123) } } });

    const [document] = await backend.queryPage('novels', {
      orderBy: 'updatedAt',
      descending: true,
      limit: 10,
      startAfter: null,
    });
    const updatedAt = document!.data['updatedAt'] as { seconds: number; toMillis(): number };

    // The prototype check is what catches an SDK Timestamp slipping through: such an object would
    // have the same members but a class prototype.
    expect(Object.getPrototypeOf(updatedAt)).toBe(Object.prototype);
    // The 123 milliseconds must not show in `seconds` and must survive in `toMillis()`.
    expect([updatedAt.seconds, updatedAt.toMillis()]).toEqual([1_700_000_000, 1_700_000_000_123]);
  });

  // The document is seeded as text, not as an object, because a JavaScript literal could not carry
  // the distinctions under test: 3.0 would be written out as 3, and 9007199254740993 would already
  // be rounded before it reached the file.
  it('reads every value type of the seed format', async () => {
    await seed({
      documents: {
        'novels/n1/chapters/all': `{
          "text": "မင်္ဂလာပါ", "yes": true, "no": false, "nothing": null,
          "int": 3, "negative": -12, "big": 9007199254740993,
          "double": 3.0, "exponent": 1e3, "forced": {"$double": 4}, "fraction": -0.25,
          "time": {"$timestamp": "2026-01-31T12:00:00.123456789Z"},
          "list": [1, "two", {"three": [3]}], "empty": [],
          "map": {"nested": {"deep": "value"}, "none": {}}
        }`,
      },
    });

    const document = await backend.readDocument(['novels', 'n1', 'chapters', 'all']);
    // These two are taken out because they do not come back as written; the remaining fields can
    // then be compared exactly.
    const { time, big, ...rest } = document!.data as Record<string, unknown>;

    expect(rest).toEqual({
      text: 'မင်္ဂလာပါ',
      yes: true,
      no: false,
      nothing: null,
      int: 3,
      negative: -12,
      double: 3,
      exponent: 1000,
      forced: 4,
      fraction: -0.25,
      list: [1, 'two', { three: [3] }],
      empty: [],
      map: { nested: { deep: 'value' }, none: {} },
    });
    // The SDK hands integers over as JavaScript numbers, so beyond 2^53 they round; the store
    // keeps timestamps to the microsecond.
    expect(big).toBe(9007199254740992);
    // The seeded fraction .123456789 comes back as 123456000 nanoseconds, its last three digits
    // cut off.
    expect(time).toMatchObject({ seconds: 1_769_860_800, nanoseconds: 123_456_000 });
  });

  // devcloud stands in for the store, not for its rules engine.
  it('lets a guest read a profile on devcloud only: the emulator applies the rules', async () => {
    await seed({ documents: { 'users/u1': { displayName: 'Someone' } } });

    // Left unawaited on purpose, as the two stores settle it differently: one resolves and the
    // other rejects.
    const read = backend.readDocument(['users', 'u1']);

    if (kind === 'devcloud') await expect(read).resolves.toMatchObject({ id: 'u1' });
    else await expect(read).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // These tests bypass the adapter and the SDK, and pin down the wire format that the SDK depends
  // on, so that a difference in devcloud shows up here rather than as an odd SDK failure.
  describe('the REST protocol', () => {
    // The Firestore emulator treats the bearer token "owner" as administrative access, so its
    // rules do not get in the way of the protocol checks.
    const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

    // Calls a method by its name after the colon, as in "documents:commit". It does not throw on
    // an error status, so a test can assert a refusal through `status`.
    async function post(method: string, body: unknown): Promise<{ status: number; body: unknown }> {
      const response = await fetch(`${cloud.documentsUrl}:${method}`, {
        method: 'POST',
        headers: owner,
        body: JSON.stringify(body),
      });
      return { status: response.status, body: await response.json() };
    }

    // Requests and answers carry the full resource name, not the short path used in seeds.
    const name = (path: string) => `${cloud.documentsName}/${path}`;
    const isTime = (value: unknown) =>
      typeof value === 'string' && /^\d{4}-\d\d-\d\dT[\d:.]+Z$/.test(value);
    /** Server times differ from run to run; what matters is that they are there. */
    function withoutTimes(value: unknown): unknown {
      if (Array.isArray(value)) return value.map(withoutTimes);
      if (typeof value !== 'object' || value === null) return value;
      // A member is masked only if its key ends in "Time" and its value looks like a UTC
      // timestamp. A malformed time stays as it is and fails the comparison, and `timestampValue`
      // is not masked because its key ends differently.
      return Object.fromEntries(
        Object.entries(value).map(([key, inner]) => [
          key,
          /Time$/.test(key) && isTime(inner) ? 'time' : withoutTimes(inner),
        ]),
      );
    }

    // The missing document is asked for between two present ones, so an answer that grouped found
    // and missing, or sorted by name, would fail.
    it('answers a batch read in the order asked, found or missing', async () => {
      await seed({ documents: { 'novels/a': { n: 1 }, 'novels/b': { n: 2 } } });

      const { status, body } = await post('batchGet', {
        documents: [name('novels/b'), name('novels/gone'), name('novels/a')],
      });

      expect(status).toBe(200);
      expect(withoutTimes(body)).toEqual([
        {
          found: {
            name: name('novels/b'),
            fields: { n: { integerValue: '2' } },
            createTime: 'time',
            updateTime: 'time',
          },
          readTime: 'time',
        },
        { missing: name('novels/gone'), readTime: 'time' },
        expect.objectContaining({ found: expect.objectContaining({ name: name('novels/a') }) }),
      ]);
    });

    it('ends a query answer with "done", an empty one too', async () => {
      await seed({ documents: { 'novels/a': { order: 1 }, 'novels/b': { order: 2 } } });
      const query = (collectionId: string) =>
        post('runQuery', {
          structuredQuery: {
            from: [{ collectionId }],
            orderBy: [{ field: { fieldPath: 'order' }, direction: 'ASCENDING' }],
          },
        });

      const full = (await query('novels')).body as Record<string, unknown>[];
      const empty = await query('nothing-here');

      // Each row is reduced to whether it has a document and whether it is marked done. Two
      // documents must give two rows with the mark on the last, not a separate closing row.
      expect(full.map((row) => [Boolean(row['document']), row['done'] ?? false])).toEqual([
        [true, false],
        [true, true],
      ]);
      // With no document to carry the mark, the answer is still one row rather than an empty list.
      expect(withoutTimes(empty.body)).toEqual([{ readTime: 'time', done: true }]);
    });

    // Each seeded field meets one rule: "keep" is outside the mask and stays, "change" is in the
    // mask and has a value, and "drop" is in the mask without a value and is deleted. "stamped"
    // comes from the transform, so it needs no entry in the mask.
    it('commits a masked update with a server time, dropping masked fields it does not carry', async () => {
      await seed({ documents: { 'users/u1': { keep: 'k', change: 'old', drop: 'd' } } });

      const { status, body } = await post('commit', {
        writes: [
          {
            update: { name: name('users/u1'), fields: { change: { stringValue: 'new' } } },
            updateMask: { fieldPaths: ['change', 'drop'] },
            updateTransforms: [{ fieldPath: 'stamped', setToServerValue: 'REQUEST_TIME' }],
          },
        ],
      });
      // Read back separately, because the commit answer holds only times and transform results,
      // not the stored fields.
      const read = await post('batchGet', { documents: [name('users/u1')] });
      const [stored] = read.body as {
        found: { fields: Record<string, { timestampValue?: string }> };
      }[];

      expect(status).toBe(200);
      expect(withoutTimes(body)).toEqual({
        writeResults: [
          { updateTime: 'time', transformResults: [{ timestampValue: expect.any(String) }] },
        ],
        commitTime: 'time',
      });
      // The server time varies from run to run, so it is checked on its own and the other fields
      // exactly.
      const { stamped, ...rest } = stored!.found.fields;
      expect(rest).toEqual({ keep: { stringValue: 'k' }, change: { stringValue: 'new' } });
      const written = (body as { writeResults: { transformResults: unknown[] }[] }).writeResults[0]!
        .transformResults[0];
      // Comparing parsed instants ignores a different number of trailing fraction digits in the
      // two texts; the time reported by the commit must be the time stored.
      expect(Date.parse(stamped!.timestampValue!)).toBe(
        Date.parse((written as { timestampValue: string }).timestampValue),
      );
    });

    it('keeps the update time of a document that a write leaves as it was', async () => {
      await seed({ documents: {} });
      // Without an update mask the write sets the whole document, so sending the same text twice
      // leaves it unchanged.
      const write = (text: string) =>
        post('commit', {
          writes: [{ update: { name: name('users/u2'), fields: { t: { stringValue: text } } } }],
        });
      const timeOf = async (text: string) =>
        ((await write(text)).body as { writeResults: { updateTime: string }[] }).writeResults[0]!
          .updateTime;

      // The writes must run one after another: the first creates the document, the second repeats
      // it, and the third alters it.
      const first = await timeOf('same');
      const again = await timeOf('same');
      const changed = await timeOf('other');

      expect(again).toBe(first);
      expect(changed).not.toBe(first);
    });

    // Each case is well-formed JSON that breaks a rule of the data model, so the 400 has to come
    // from validating the fields and not from parsing the body.
    it.each([
      ['an array directly in an array', { a: { arrayValue: { values: [{ arrayValue: {} }] } } }],
      ['a reserved field name', { __kind__: { nullValue: null } }],
      ['a reserved name in a map', { m: { mapValue: { fields: { __x__: { nullValue: null } } } } }],
      ['an empty field name', { '': { nullValue: null } }],
    ])('refuses %s with 400', async (_label, fields) => {
      const { status } = await post('commit', {
        writes: [{ update: { name: name('novels/bad'), fields } }],
      });
      expect(status).toBe(400);
    });
  });

  // The seed order b, a, c differs from the result. The values 1, 1.5, 2 and 10 also tell numeric
  // order from text order, in which 10 would come before 2. The chapter of n2 has the lowest
  // order, so it would lead the list if it leaked in.
  it('lists a sub-collection by "order", and an absent one as empty', async () => {
    await seed({
      documents: {
        'novels/n1': { title: 'N1' },
        'novels/n1/chapterMetadata/b': { order: 2 },
        'novels/n1/chapterMetadata/a': { order: 10 },
        'novels/n1/chapterMetadata/c': { order: 1 },
        'novels/n1/chapterMetadata/half': { order: 1.5 },
        'novels/n1/chapterMetadata/unordered': { title: 'no order' },
        'novels/n2/chapterMetadata/other': { order: 0 },
      },
    });

    const listed = await backend.querySubcollection(['novels', 'n1'], 'chapterMetadata', 'order');
    const absent = await backend.querySubcollection(['novels', 'n1'], 'chapters', 'order');
    // A novel whose own document is missing still has its chapters.
    const orphan = await backend.querySubcollection(['novels', 'n2'], 'chapterMetadata', 'order');

    expect(listed.map((document) => document.id)).toEqual(['c', 'half', 'b', 'a']);
    expect(absent).toEqual([]);
    expect(orphan.map((document) => document.id)).toEqual(['other']);
  });

  it('reads a present document and answers null for an absent one', async () => {
    await seed({ documents: { 'novels/n1/chapters/c1': { title: 'One', order: 1 } } });

    // The id is the last path segment alone, and `data` holds just the stored fields.
    expect(await backend.readDocument(['novels', 'n1', 'chapters', 'c1'])).toEqual({
      id: 'c1',
      data: { title: 'One', order: 1 },
    });
    expect(await backend.readDocument(['novels', 'n1', 'chapters', 'missing'])).toBeNull();
  });

  // Covers three kinds of member in one write: a plain value, an undefined one that must leave the
  // stored null alone, and the server-time marker.
  it('merge-writes named fields, stamps server times and keeps the rest', async () => {
    const createdAt = seedTimestamp(1_700_000_000_000);
    await seed({
      documents: {
        'users/u1': {
          displayName: 'Old',
          email: 'old@example.com',
          photoUrl: null,
          authProvider: 'password',
          createdAt,
          updatedAt: createdAt,
        },
      },
    });
    // The write needs a signed-in owner where rules apply, so it goes through a second adapter
    // whose token names u1; the guest adapter from beforeEach would be refused there.
    const writer = connect('u1');
    const before = Date.now();

    try {
      await writer.mergeWrite(['users', 'u1'], {
        displayName: 'New',
        photoUrl: undefined,
        updatedAt: serverTimestamp(),
      });
      const data = (await writer.readDocument(['users', 'u1']))!.data;

      expect(data).toMatchObject({
        displayName: 'New',
        email: 'old@example.com',
        photoUrl: null,
        authProvider: 'password',
        createdAt: expect.objectContaining({ seconds: 1_700_000_000 }),
      });
      // The old stamp dates from the seed, so falling within the test's own time span proves that
      // it was replaced. One second of slack on each side allows for rounding and small clock
      // differences.
      const stamped = (data['updatedAt'] as { toMillis(): number }).toMillis();
      expect(stamped).toBeGreaterThanOrEqual(before - 1000);
      expect(stamped).toBeLessThanOrEqual(Date.now() + 1000);
    } finally {
      // afterEach closes only `backend`, so this adapter has to be closed here even when an
      // assertion fails.
      await writer.close();
    }
  });

  // Joined with slashes, the first path would be "novels/n1/chapters/c1", which exists. Without
  // the segment check the read would quietly return that document, so the test demands an error
  // and not merely null.
  it('refuses an id that would reach a different path', async () => {
    await seed({ documents: { 'novels/n1/chapters/c1': { order: 1 } } });

    await expect(backend.readDocument(['novels', 'n1/chapters', 'c1'])).rejects.toThrow(
      'Not a valid document path segment',
    );
    await expect(backend.readDocument(['novels', 'n1', 'chapters', '..'])).rejects.toThrow(
      'Not a valid document path segment',
    );
  });
});

// Files are served by devcloud whichever backend holds the documents.
describe('FirebaseBackend downloads from devcloud', () => {
  let cloud: ContractCloud;
  let backend: FirebaseBackend;

  beforeAll(async () => {
    cloud = await startContractCloud('devcloud');
  });

  beforeEach(() => {
    appCount += 1;
    backend = FirebaseBackend.initialize(cloud.config(), `adapter-test-${appCount}`);
  });

  afterEach(async () => {
    await backend.close();
  });

  afterAll(async () => {
    await cloud?.close();
  });

  // The pair straddles the limit: 10,485,760 bytes and 10,485,761 bytes.
  const atLimit = new Uint8Array(maxChapterFileBytes).fill(0x61);
  const aboveLimit = new Uint8Array(maxChapterFileBytes + 1).fill(0x61);

  // Needs the cloud from the hook above, so it has to stay after it. Seeding once is enough
  // because the tests here only read, and it avoids writing more than 20 MiB before each of them.
  beforeAll(async () => {
    await cloud.seed({
      objects: {
        'texts/one.txt': 'hello',
        'texts/empty.txt': '',
        'texts/at-limit.txt': atLimit,
        'texts/above-limit.txt': aboveLimit,
      },
    });
  });

  // The references are built inside functions because the table is evaluated while tests are being
  // collected, before any hook has set `backend` or `cloud`. In the http form the slash of the
  // object path is escaped as %2F, so the path stays one URL segment.
  it.each([
    ['a gs:// URL', () => backend.storageRefFromUrl(`gs://${testBucket}/texts/one.txt`)],
    [
      'an http download URL',
      () =>
        backend.storageRefFromUrl(
          `${cloud.devcloud.origin}/v0/b/${testBucket}/o/texts%2Fone.txt?alt=media&token=t`,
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

    // The message names the limit in bytes, which tells this refusal apart from a missing object
    // or a failed connection.
    await expect(
      backend.download(backend.storageRefFromPath('texts/above-limit.txt'), maxChapterFileBytes),
    ).rejects.toThrow('larger than the limit of 10485760 bytes');
  });

  // Callers must be able to tell the two apart: an empty file is a valid answer without content, a
  // missing one is a failure.
  it('answers null for an empty object and fails for a missing one', async () => {
    expect(
      await backend.download(backend.storageRefFromPath('texts/empty.txt'), maxChapterFileBytes),
    ).toBeNull();
    await expect(
      backend.download(backend.storageRefFromPath('texts/missing.txt'), maxChapterFileBytes),
    ).rejects.toThrow();
  });
});

describe('FirebaseBackend against a server that never answers', () => {
  // The adapter is given a limit of 300 milliseconds, which the expected messages show as "0.3 s".
  it('fails every kind of call once its time limit has passed', async () => {
    // Accepts each request and keeps it open without a byte of answer, as a hung proxy does.
    const held: ServerResponse[] = [];
    const server = createServer((_request, response) => void held.push(response));
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    appCount += 1;
    // Only the devcloud origin is set; the Firestore origin falls back to it, so document and file
    // requests both reach the silent server.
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
      // All the calls start here, before the first is awaited, so their time limits run side by
      // side instead of adding up. Each label is the text expected at the end of the timeout
      // message.
      const calls: [string, Promise<unknown>][] = [
        ['query novels', hung.queryPage('novels', page)],
        ['query novels/a/chapters', hung.querySubcollection(['novels', 'a'], 'chapters', 'order')],
        ['read novels/a', hung.readDocument(['novels', 'a'])],
        ['write users/u', hung.mergeWrite(['users', 'u'], { displayName: 'x' })],
        ['download t.txt', hung.download(hung.storageRefFromPath('t.txt'), maxChapterFileBytes)],
      ];
      for (const [what, call] of calls) {
        // A download may also be ended by the Storage SDK's own retry limit, so either message is
        // accepted; the document calls must report the adapter's timeout exactly.
        await expect(call).rejects.toThrow(
          what.startsWith('download')
            ? /timed out after 0.3 s: download t.txt|retry limit exceeded/
            : `Cloud call timed out after 0.3 s: ${what}`,
        );
      }
    } finally {
      // The held answers go first, because `server.close` calls back only when its open
      // connections have ended, and these would never end by themselves.
      for (const response of held) response.destroy();
      await hung.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

// Uses fresh loaders instead of the shared instance, so nothing loaded here carries over into
// other code.
describe('CloudBackendLoader before loading', () => {
  it('raises "not initialised" from every operation', async () => {
    const loader = new CloudBackendLoader();
    const deferred = loader.backend;

    expect(loader.isReady).toBe(false);
    await expect(deferred.readDocument(['users', 'u1'])).rejects.toThrow(
      'The cloud backend is not initialised',
    );
    await expect(deferred.activateAppCheck()).rejects.toThrow('not initialised');
    // Storage references are made synchronously, so this one throws at the call and must be
    // wrapped in a function; the promise-returning operations above reject instead.
    expect(() => deferred.storageRefFromPath('texts/one.txt')).toThrow('not initialised');
  });

  // The loader takes its options through a function, so reassigning `config` between the two
  // attempts changes what the second one sees. That second attempt is possible only because a
  // failed load clears the pending promise.
  it('loads once, raising for incomplete production options and trying again later', async () => {
    let config = readBackendConfig({});
    const loader = new CloudBackendLoader(() => config);

    await expect(loader.load()).rejects.toThrow('Firebase options are missing');

    // The local switch is absent, so no demo values are filled in and these four must be given.
    // The App Check key is left out on purpose for the last assertion.
    config = readBackendConfig({
      VITE_FIREBASE_API_KEY: 'k',
      VITE_FIREBASE_APP_ID: '1:2:web:3',
      VITE_FIREBASE_PROJECT_ID: 'p',
      VITE_FIREBASE_STORAGE_BUCKET: 'p.appspot.com',
    });
    const loaded = await loader.load();
    try {
      expect(loader.isReady).toBe(true);
      // The same object, not merely an equal one: a second initialisation would leave callers with
      // different adapters.
      expect(await loader.load()).toBe(loaded);
      await expect(loaded.activateAppCheck()).rejects.toThrow(
        'App Check site key is not configured',
      );
    } finally {
      await loaded.close();
    }
  });
});
