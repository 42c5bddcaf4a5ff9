/*
 * Runs the analytics service against three clients to pin down what goes out and what happens when
 * sending fails. A recording client shows the exact event name and parameters behind a call, and
 * the shortest reading span that counts. Clients whose backend is not ready show that failures end
 * as debug lines while the service's promises still resolve. The sink client gets a fake fetch and
 * a readiness callback, so its requests are captured in memory and need no server.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLines } from '@/test/debug-lines';
import {
  AnalyticsService,
  DevcloudAnalyticsClient,
  FirebaseAnalyticsClient,
  RecordingAnalyticsClient,
} from './analytics-service';
import { CloudBackendLoader } from './backend';

describe('AnalyticsService', () => {
  it.each([
    ['appOpen', (s: AnalyticsService) => s.appOpen(), 'app_open', {}],
    ['screenHome', (s: AnalyticsService) => s.screenHome(), 'screen_view', { screen_name: 'Home' }],
    ['screenLibrary', (s) => s.screenLibrary(), 'screen_view', { screen_name: 'Library' }],
    [
      'screenNovelDetail',
      (s) => s.screenNovelDetail(),
      'screen_view',
      { screen_name: 'Novel Detail' },
    ],
    ['screenReader', (s) => s.screenReader(), 'screen_view', { screen_name: 'Reader' }],
    ['novelOpen', (s) => s.novelOpen('n1'), 'novel_open', { novel_id: 'n1' }],
    ['libraryAdd', (s) => s.libraryAdd('n1'), 'library_add', { novel_id: 'n1' }],
    ['libraryRemove', (s) => s.libraryRemove('n1'), 'library_remove', { novel_id: 'n1' }],
    [
      'chapterOpen with order 0',
      (s) => s.chapterOpen('n1', 'c1', 0),
      'chapter_open_count',
      { novel_id: 'n1', chapter_id: 'c1', chapter_order: 0 },
    ],
    [
      'chapterComplete',
      (s) => s.chapterComplete('n1', 'c9', 9),
      'chapter_complete_count',
      { novel_id: 'n1', chapter_id: 'c9', chapter_order: 9 },
    ],
    [
      'readerTime of 3 s',
      (s) => s.readerTime('n1', 3),
      'reader_time',
      { novel_id: 'n1', seconds: 3 },
    ],
    ['loginGoogle', (s) => s.loginGoogle(), 'login_google', {}],
    ['loginEmail', (s) => s.loginEmail(), 'login_email', {}],
    ['logout', (s) => s.logout(), 'logout', {}],
  ] as const satisfies ReadonlyArray<
    readonly [string, (s: AnalyticsService) => Promise<void>, string, object]
  >)('%s sends %s', async (_label, send, name, params) => {
    // A new client per row keeps events from adding up, so the exact match also proves that one
    // call sends one event and no more.
    const client = new RecordingAnalyticsClient();
    await send(new AnalyticsService(client));
    expect(client.events).toEqual([{ name, params }]);
  });

  // The table above sends at 3 s; 2.9 sits just under it, so rounding to the nearest second before
  // the comparison would send an event and fail here.
  it.each([0, 2, 2.9])('sends nothing for a reading span of %s s', async (seconds) => {
    const client = new RecordingAnalyticsClient();
    await new AnalyticsService(client).readerTime('n1', seconds);
    expect(client.events).toEqual([]);
  });

  it('turns every failure into one debug line and never rejects', async () => {
    const lines = captureDebugLines();
    // The loader is constructed and nothing more, so each of the three sends below fails with the
    // not-initialised error.
    const service = new AnalyticsService(new FirebaseAnalyticsClient(new CloudBackendLoader()));

    await expect(
      Promise.all([service.appOpen(), service.screenHome(), service.novelOpen('n1')]),
    ).resolves.toBeDefined();

    const notReady = 'StateError: The cloud backend is not initialised';
    expect(lines).toEqual([
      'Analytics app open error: ' + notReady,
      'Analytics screen error: ' + notReady,
      'Analytics event error: ' + notReady,
    ]);
  });
});

describe('DevcloudAnalyticsClient', () => {
  it('posts name and params to the sink once the backend is ready, and refuses before', async () => {
    const lines = captureDebugLines();
    const posts: Array<{ url: string; body: unknown }> = [];
    let ready = false;
    const client = new DevcloudAnalyticsClient(
      'http://127.0.0.1:8085',
      async (url, init) => {
        posts.push({ url, body: JSON.parse(String(init.body)) });
        // The push comes first, so the length already counts this request: the first post gets
        // 204, the second 500, which produces the last debug line expected below.
        return new Response(null, { status: posts.length === 2 ? 500 : 204 });
      },
      () => ready,
    );
    const service = new AnalyticsService(client);

    await service.screenHome();
    ready = true;
    await service.chapterOpen('n1', 'c1', 4);
    await service.screenLibrary();

    // Three calls leave two posts: the `screenHome` made while `ready` was false never reached the
    // fetch, and it is not sent later when `ready` turns true.
    expect(posts).toEqual([
      {
        url: 'http://127.0.0.1:8085/analytics/events',
        body: {
          name: 'chapter_open_count',
          params: { novel_id: 'n1', chapter_id: 'c1', chapter_order: 4 },
        },
      },
      {
        url: 'http://127.0.0.1:8085/analytics/events',
        body: { name: 'screen_view', params: { screen_name: 'Library' } },
      },
    ]);
    expect(lines).toEqual([
      'Analytics screen error: StateError: The cloud backend is not initialised',
      'Analytics screen error: Error: analytics sink answered HTTP 500',
    ]);
  });
});
