// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HolderRegistry } from '@/base/holders';
import { RecordingAnalyticsClient } from '@/services/analytics-service';
import { AppAuthProvider } from '@/state/auth-provider';
import { ReadingSyncProvider } from '@/state/reading-sync-provider';
import { deferred } from '@/test/async-steps';
import { FakeAuthBackend } from '@/test/auth-kit';
import { captureDebugLines } from '@/test/debug-lines';
import { LumoraApp, type StartupDeps } from './app';
import { readyHolderFactories } from './account-layer';
import { initializeAppServices, type BackendLoad } from './startup';
import { makeTestApp } from './test-app';

/**
 * Moves the fake clock 20 ms, just past one 16 ms animation frame. The async form also lets
 * promise callbacks run between timers, and `act` applies the renders they cause.
 */
const frame = () => act(() => vi.advanceTimersByTimeAsync(20));

/** Stands in for the catalogue holder: records when its remote loading is started. */
class StandInCatalog {
  /**
   * Static because the app builds the instance itself, which leaves a test no other handle on it.
   */
  static log: string[] = [];
  static sync = deferred<void>();
  startRemoteLoading(): Promise<void> {
    StandInCatalog.log.push('remote loading');
    // Stays pending until a test resolves it, so the test decides when the start-up sync ends.
    return StandInCatalog.sync.promise;
  }
}

/** Records the events and writes them into the stand-in catalogue's log, so order shows. */
class LoggingAnalyticsClient extends RecordingAnalyticsClient {
  /**
   * Logs first and then calls the recording client, so the event also lands in `events`.
   */
  override async appOpen(): Promise<void> {
    StandInCatalog.log.push('app open');
    await super.appOpen();
  }
  override async screenView(name: string): Promise<void> {
    StandInCatalog.log.push(`screen ${name}`);
    await super.screenView(name);
  }
}

/**
 * Renders the app with the real `initializeAppServices` around a fake `load`, so its time limit
 * and its handling of a failed attestation are under test too.
 */
function renderApp(load: BackendLoad) {
  const app = makeTestApp({}, { client: new LoggingAnalyticsClient() });
  const startup: StartupDeps = {
    initializeAppServices: () => initializeAppServices(load),
    catalogType: StandInCatalog,
    // No account layer here, which keeps these tests to the order of start-up.
    readyFactories: () => [],
    onCatalogSynced: () => StandInCatalog.log.push('catalogue synced'),
  };
  // `catalogType` makes start-up look the catalogue up under `StandInCatalog`, so a holder has to
  // be registered under that class.
  const factories = [...app.factories, [StandInCatalog, () => new StandInCatalog()] as const];
  render(<LumoraApp services={app.services} factories={factories} startup={startup} />);
  // The live array, not a copy: entries pushed later show up in what the test already holds.
  return { log: StandInCatalog.log, events: app.client.events };
}

/**
 * Takes the first match, because a screen may have another button of the same name; it throws when
 * there is none.
 */
const tab = (name: string) => screen.getAllByRole('button', { name })[0]!;

beforeEach(() => {
  // Animation frames are faked along with timers, so nothing that waits for a frame runs until a
  // test moves the clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  // The log is replaced rather than emptied, and the sync starts unresolved, so no test sees the
  // entries or the finished sync of the one before.
  StandInCatalog.log = [];
  StandInCatalog.sync = deferred<void>();
});

afterEach(() => {
  // Unmounts while the timers are still fake, so that cancelling them reaches the clock that made
  // them.
  cleanup();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('draws the main screen first and gives up on a silent backend after 10 s for good', async () => {
    // Left unresolved until the limit has passed, which plays a backend that neither answers nor
    // fails.
    const late = deferred<{ activateAppCheck(): Promise<void> }>();
    const load = vi.fn(() => late.promise);
    renderApp(load);

    expect(tab('Home')).toBeTruthy();
    // Rendering alone does not start the load; it waits for the first frame.
    expect(load).not.toHaveBeenCalled();
    await frame();
    expect(load).toHaveBeenCalledTimes(1);

    // The load began within the first 20 ms, so the clock now reads 9,920 ms, short of the limit.
    // The next 200 ms take it to 10,120 ms, past the limit even if counted from that frame.
    await act(() => vi.advanceTimersByTimeAsync(9_900));
    expect(screen.queryByText('Could not start Lumora')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByText('Could not start Lumora')).toBeTruthy();
    expect(screen.getByText('Check Firebase setup or network, then restart the app.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();

    // Arriving late does not bring the app back.
    late.resolve({ activateAppCheck: async () => {} });
    // Two frames are enough for the other tests to reach Ready, so a return of the app would show
    // by now.
    await frame();
    await frame();
    expect(screen.getByText('Could not start Lumora')).toBeTruthy();
  });

  it('shows the error screen when initialisation fails, and "Try again" runs start-up again', async () => {
    // Fails once and succeeds from then on, so a second call shows that the button really loads
    // again.
    const load = vi
      .fn<() => Promise<{ activateAppCheck(): Promise<void> }>>()
      .mockRejectedValueOnce(new Error('bad options'))
      .mockResolvedValue({ activateAppCheck: async () => {} });
    renderApp(load);
    await frame();
    expect(screen.getByText('Could not start Lumora')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await frame();
    await frame();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Could not start Lumora')).toBeNull();
    expect(tab('Home')).toBeTruthy();
  });

  it('reaches Ready when attestation fails, with one debug line', async () => {
    // Capturing starts before the render, so a line written early in start-up is not missed.
    const lines = captureDebugLines();
    const { events } = renderApp(async () => ({
      activateAppCheck: () => Promise.reject(new Error('attestation refused')),
    }));
    await frame();
    await frame();
    expect(screen.queryByText('Could not start Lumora')).toBeNull();
    expect(events).toContainEqual({ name: 'app_open', params: {} });
    // Compares the whole list, so a second line would fail the test as well as a missing one.
    expect(lines).toEqual(['Firebase App Check activation error: Error: attestation refused']);
  });

  it('sends app-open once, after readiness and the frame after it, then starts remote loading once', async () => {
    const ready = deferred<{ activateAppCheck(): Promise<void> }>();
    const { log } = renderApp(() => ready.promise);
    await frame();
    await frame();
    // Two frames pass with the backend still pending, and neither the screen view nor app-open has
    // been sent.
    expect(log).toEqual([]);

    // Settles the promise and its renders without moving the fake clock, so a callback waiting for
    // the next frame stays waiting.
    await act(async () => ready.resolve({ activateAppCheck: async () => {} }));
    // Ready has been drawn, but the frame after it has not run yet.
    expect(log).toEqual(['screen Home']);
    await frame();
    expect(log).toEqual(['screen Home', 'app open', 'remote loading']);

    // An extra frame and a tab change give start-up the chance to repeat itself; the exact list
    // below shows that it does not.
    await frame();
    fireEvent.click(tab('Library'));
    await frame();
    expect(log).toEqual(['screen Home', 'app open', 'remote loading', 'screen Library']);
    // The start-up sync's end is passed on once, when it comes.
    await act(async () => StandInCatalog.sync.resolve());
    // Skips the four entries already checked, leaving just what the end of the sync added.
    expect(log.slice(4)).toEqual(['catalogue synced']);
  });

  it('starts again on Home when the backend becomes ready, whatever tab was chosen', async () => {
    const ready = deferred<{ activateAppCheck(): Promise<void> }>();
    const { log } = renderApp(() => ready.promise);
    await frame();
    fireEvent.click(tab('More'));
    fireEvent.click(tab('Library'));
    // Shows that the choice took effect before readiness, so the later return to Home is a real
    // reset.
    expect(tab('Library').getAttribute('aria-current')).toBe('page');
    // Before readiness tab changes send no screen views.
    expect(log).toEqual([]);

    await act(async () => ready.resolve({ activateAppCheck: async () => {} }));
    expect(tab('Home').getAttribute('aria-current')).toBe('page');
    expect(tab('Library').getAttribute('aria-current')).toBeNull();
  });
});

describe('the ready layer', () => {
  it('makes the account backend, and so fetches its SDK, only on the first account lookup', () => {
    const app = makeTestApp();
    let made = 0;
    // Uses the registry directly, without rendering, so a lookup can come from nowhere but this
    // test.
    const layer = new HolderRegistry(
      readyHolderFactories(app.services, () => {
        made += 1;
        return new FakeAuthBackend();
      }),
    );
    // Creating the registry runs no factory.
    expect(made).toBe(0);
    // Both lookups give the same holder, so the backend factory runs once and `made` stops at 1.
    expect(layer.lookup(AppAuthProvider)).toBe(layer.lookup(AppAuthProvider));
    expect(made).toBe(1);
  });

  it('starts reading sync a frame after readiness, without a screen asking for it', async () => {
    const app = makeTestApp();
    const ready = deferred<{ activateAppCheck(): Promise<void> }>();
    let made = 0;
    const startup: StartupDeps = {
      initializeAppServices: () => initializeAppServices(() => ready.promise),
      catalogType: StandInCatalog,
      // The real account layer over a fake backend; the count shows when the account holder gets
      // built.
      readyFactories: () =>
        readyHolderFactories(app.services, () => {
          made += 1;
          return new FakeAuthBackend();
        }),
      // Names the holders to build without a lookup from a screen. `START_TYPES` is declared at
      // the end of the file, which works because this function runs long after the module has been
      // evaluated.
      readyStartTypes: () => START_TYPES,
    };
    const factories = [...app.factories, [StandInCatalog, () => new StandInCatalog()] as const];
    render(<LumoraApp services={app.services} factories={factories} startup={startup} />);
    await frame();
    // The first frame alone builds no account backend, as the layer waits for readiness.
    expect(made).toBe(0);
    await act(async () => ready.resolve({ activateAppCheck: async () => {} }));
    await frame();
    await frame();
    // The sync follows the account, so building it builds the account's backend.
    expect(made).toBe(1);
  });
});

describe('the holders that join after the first frame', () => {
  /** Stand-ins that record what start-up does with the search index and the download queue. */
  class StandInIndex {
    static log: string[] = [];
    constructor() {
      StandInIndex.log.push('index built');
    }
    start(): void {
      StandInIndex.log.push('index started');
    }
  }
  class StandInQueue {
    /**
     * Ignores what it is given; the log follows `start` alone.
     */
    setNotifier(): void {}
    async start(): Promise<void> {
      StandInIndex.log.push('queue started');
    }
  }

  it('builds the index when they join, starts it 3 s later, and the queue only after readiness', async () => {
    StandInIndex.log = [];
    const app = makeTestApp();
    const ready = deferred<{ activateAppCheck(): Promise<void> }>();
    let loads = 0;
    const startup: StartupDeps = {
      initializeAppServices: () => initializeAppServices(() => ready.promise),
      catalogType: StandInCatalog,
      readyFactories: () => [],
      // Counted to show that the late holders are fetched once, and not again when the backend
      // becomes ready.
      loadLateHolders: async () => {
        loads += 1;
        return {
          factories: [
            [StandInIndex, () => new StandInIndex()],
            [StandInQueue, () => new StandInQueue()],
          ],
          searchIndex: StandInIndex,
          downloadQueue: StandInQueue as never,
        };
      },
    };
    render(
      <LumoraApp
        services={app.services}
        factories={[...app.factories, [StandInCatalog, () => new StandInCatalog()] as const]}
        startup={startup}
      />,
    );
    // Nothing of them before the first frame is drawn.
    expect(loads).toBe(0);
    await frame();
    expect(loads).toBe(1);
    // Joining builds the index but does not start it.
    expect(StandInIndex.log).toEqual(['index built']);

    // The backend is still pending here, so the index starts on time alone, and the missing queue
    // entry shows that the queue does not.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(StandInIndex.log).toEqual(['index built', 'index started']);

    await act(async () => ready.resolve({ activateAppCheck: async () => {} }));
    await frame();
    await frame();
    expect(StandInIndex.log).toEqual(['index built', 'index started', 'queue started']);
    expect(loads).toBe(1);
  });
});

/**
 * The same list as the app's `readyLayerStartTypes`: reading sync alone, which brings the account
 * holder with it.
 */
const START_TYPES = [ReadingSyncProvider];
