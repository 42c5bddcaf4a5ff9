import { debugPrint } from '@/platform/debug-log';
import { StateError } from '@/base/state-error';
import {
  CloudBackendLoader,
  backendNotInitializedMessage,
  readBackendConfig,
  type AnalyticsParams,
} from './backend';

/** Where analytics events go: Google Analytics, the devcloud sink, or a test's recorder. */
export interface AnalyticsClient {
  appOpen(): Promise<void>;
  screenView(screenName: string): Promise<void>;
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}

export interface RecordedEvent {
  readonly name: string;
  readonly params: AnalyticsParams;
}

/** Keeps events in memory, in the shape the devcloud sink stores them. */
export class RecordingAnalyticsClient implements AnalyticsClient {
  readonly events: RecordedEvent[] = [];

  async appOpen(): Promise<void> {
    this.events.push({ name: 'app_open', params: {} });
  }

  async screenView(screenName: string): Promise<void> {
    this.events.push({ name: 'screen_view', params: { screen_name: screenName } });
  }

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    this.events.push({ name, params: { ...params } });
  }
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Posts each event as `{"name", "params"}` to the local cloud's sink. Like Google Analytics
 * behind the adapter, it refuses events until the backend is initialised, so the local build
 * shows the same events as production.
 */
export class DevcloudAnalyticsClient implements AnalyticsClient {
  private readonly _url: string;

  constructor(
    origin: string,
    private readonly _fetch: Fetch,
    /** Whether the backend is initialised. */
    private readonly _isReady: () => boolean,
  ) {
    this._url = new URL('/analytics/events', origin).toString();
  }

  appOpen(): Promise<void> {
    return this._post('app_open', {});
  }

  screenView(screenName: string): Promise<void> {
    return this._post('screen_view', { screen_name: screenName });
  }

  logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    return this._post(name, params ?? {});
  }

  private async _post(name: string, params: AnalyticsParams): Promise<void> {
    if (!this._isReady()) throw new StateError(backendNotInitializedMessage);
    const response = await this._fetch(this._url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name, params }),
    });
    if (!response.ok) throw new Error(`analytics sink answered HTTP ${response.status}`);
  }
}

/**
 * Google Analytics for Firebase through the cloud adapter. Before the backend is initialised
 * every call raises, which the service turns into a debug line.
 */
export class FirebaseAnalyticsClient implements AnalyticsClient {
  constructor(private readonly _loader: CloudBackendLoader) {}

  appOpen(): Promise<void> {
    return this._send('app_open');
  }

  screenView(screenName: string): Promise<void> {
    // Google Analytics names the screen of a web screen view "firebase_screen".
    return this._send('screen_view', { firebase_screen: screenName, screen_name: screenName });
  }

  logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    return this._send(name, params);
  }

  private async _send(name: string, params?: AnalyticsParams): Promise<void> {
    await this._loader.firebase.logAnalyticsEvent(name, params);
  }
}

/** Spans shorter than this many seconds are not worth an event. */
const minimumReaderSeconds = 3;

/**
 * The app's usage events. Best effort: every operation completes, none rejects; a failure
 * becomes one debug line.
 */
export class AnalyticsService {
  private static _instance: AnalyticsService | null = null;

  static get instance(): AnalyticsService {
    AnalyticsService._instance ??= new AnalyticsService(defaultClient(CloudBackendLoader.instance));
    return AnalyticsService._instance;
  }

  constructor(private readonly _client: AnalyticsClient) {}

  async appOpen(): Promise<void> {
    try {
      await this._client.appOpen();
    } catch (error) {
      debugPrint('Analytics app open error: ', error);
    }
  }

  screenHome(): Promise<void> {
    return this._screenView('Home');
  }

  screenLibrary(): Promise<void> {
    return this._screenView('Library');
  }

  screenNovelDetail(): Promise<void> {
    return this._screenView('Novel Detail');
  }

  screenReader(): Promise<void> {
    return this._screenView('Reader');
  }

  novelOpen(novelId: string): Promise<void> {
    return this._logEvent('novel_open', { novel_id: novelId });
  }

  libraryAdd(novelId: string): Promise<void> {
    return this._logEvent('library_add', { novel_id: novelId });
  }

  libraryRemove(novelId: string): Promise<void> {
    return this._logEvent('library_remove', { novel_id: novelId });
  }

  chapterOpen(novelId: string, chapterId: string, chapterOrder: number): Promise<void> {
    return this._logEvent('chapter_open_count', chapterParams(novelId, chapterId, chapterOrder));
  }

  chapterComplete(novelId: string, chapterId: string, chapterOrder: number): Promise<void> {
    return this._logEvent(
      'chapter_complete_count',
      chapterParams(novelId, chapterId, chapterOrder),
    );
  }

  async readerTime(novelId: string, seconds: number): Promise<void> {
    const whole = Math.trunc(seconds);
    if (!(whole >= minimumReaderSeconds)) return;
    return this._logEvent('reader_time', { novel_id: novelId, seconds: whole });
  }

  loginGoogle(): Promise<void> {
    return this._logEvent('login_google');
  }

  loginEmail(): Promise<void> {
    return this._logEvent('login_email');
  }

  logout(): Promise<void> {
    return this._logEvent('logout');
  }

  private async _screenView(name: string): Promise<void> {
    try {
      await this._client.screenView(name);
    } catch (error) {
      debugPrint('Analytics screen error: ', error);
    }
  }

  private async _logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    try {
      await this._client.logEvent(name, params);
    } catch (error) {
      debugPrint('Analytics event error: ', error);
    }
  }
}

function chapterParams(novelId: string, chapterId: string, order: number): AnalyticsParams {
  return { novel_id: novelId, chapter_id: chapterId, chapter_order: Math.trunc(order) };
}

function defaultClient(loader: CloudBackendLoader): AnalyticsClient {
  const config = readBackendConfig();
  return config.local
    ? new DevcloudAnalyticsClient(
        config.devcloudOrigin,
        (url, init) => fetch(url, init),
        () => loader.isReady,
      )
    : new FirebaseAnalyticsClient(loader);
}
