import { ChangeNotifier } from '@/base/change-notifier';
import { debugPrint } from '@/platform/debug-log';
import type { PreferencesProvider } from '@/platform/preferences';
import { preferenceSchema, readPreference, writePreference } from '@/services/preferences-schema';
import { hasMyanmar } from '@/services/myanmar/language';
import type * as MyanmarModule from '@/services/myanmar';
import type { TextEncoding } from '@/services/myanmar';
import type { Novel } from '@/models/novel';

type MyanmarTools = typeof MyanmarModule;

// Titles, authors and synopses of a large catalogue; past this the cache starts again.
const cacheLimit = 4000;

function parseChoices(json: string): Map<string, TextEncoding> {
  const choices = new Map<string, TextEncoding>();
  try {
    const value: unknown = JSON.parse(json);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      for (const [id, choice] of Object.entries(value)) {
        if (choice === 'unicode' || choice === 'zawgyi') choices.set(id, choice);
      }
    }
  } catch (error) {
    debugPrint('Stored text encodings unreadable: ', error);
  }
  return choices;
}

/**
 * How each novel's texts are shown: the per-novel encoding choice, stored on the device, and
 * the Zawgyi conversion it leads to. Stored texts are never changed; conversion happens here, on
 * the way to the screen. The converter is fetched the first time a Myanmar text is asked for,
 * and the holder notifies once it is there, so texts shown before then are shown again.
 */
export class TextEncodingProvider extends ChangeNotifier {
  private readonly _preferences: PreferencesProvider;
  private readonly _loadTools: () => Promise<MyanmarTools>;
  private _choices = new Map<string, TextEncoding>();
  private _changedBeforeLoad = new Set<string>();
  private _tools: MyanmarTools | null = null;
  private _toolsLoading: Promise<MyanmarTools> | null = null;
  private _cache = new Map<string, string>();
  /** Settles when the stored choices have been read. */
  readonly loaded: Promise<void>;

  constructor(
    preferences: PreferencesProvider,
    loadTools: () => Promise<MyanmarTools> = () => import('@/services/myanmar'),
  ) {
    super();
    this._preferences = preferences;
    this._loadTools = loadTools;
    this.loaded = this._loadChoices();
    this.loaded.catch((error: unknown) => debugPrint('Text encodings not read: ', error));
  }

  private async _loadChoices(): Promise<void> {
    const store = await this._preferences();
    const stored = parseChoices(await readPreference(store, preferenceSchema.textEncodings));
    // A choice made while the read was running is newer than the stored one.
    for (const id of this._changedBeforeLoad) {
      const choice = this._choices.get(id);
      if (choice) stored.set(id, choice);
      else stored.delete(id);
    }
    this._choices = stored;
    this._cache.clear();
    this.notifyListeners();
  }

  encodingFor(novelId: string): TextEncoding {
    return this._choices.get(novelId) ?? 'auto';
  }

  /** Switches the novel's texts at once, then stores the choice. */
  async setEncoding(novelId: string, encoding: TextEncoding): Promise<void> {
    if (encoding === 'auto') this._choices.delete(novelId);
    else this._choices.set(novelId, encoding);
    this._changedBeforeLoad.add(novelId);
    this.notifyListeners();
    const store = await this._preferences();
    await writePreference(
      store,
      preferenceSchema.textEncodings,
      JSON.stringify(Object.fromEntries(this._choices)),
    );
  }

  /** The converter, fetched once. */
  tools(): Promise<MyanmarTools> {
    this._toolsLoading ??= this._loadTools().then((tools) => {
      this._tools = tools;
      this._cache.clear();
      this.notifyListeners();
      return tools;
    });
    return this._toolsLoading;
  }

  /**
   * The text to show for a short stored text of the novel (a title, an author, a synopsis, a
   * chapter title), judged together with the novel's catalogue texts. Until the converter has
   * arrived a Myanmar text is shown as stored.
   */
  shown(text: string, novel: Novel): string {
    if (!hasMyanmar(text)) return text;
    const encoding = this.encodingFor(novel.id);
    if (encoding === 'unicode') return text;
    const tools = this._tools;
    if (!tools) {
      this.tools().catch((error: unknown) =>
        debugPrint('Myanmar converter failed to load: ', error),
      );
      return text;
    }
    const key = `${novel.id}\u0000${encoding}\u0000${text}`;
    let shown = this._cache.get(key);
    if (shown === undefined) {
      shown = tools.shownText(text, encoding, tools.novelContext(novel));
      if (this._cache.size >= cacheLimit) this._cache.clear();
      this._cache.set(key, shown);
    }
    return shown;
  }

  /** Whether the converter has arrived. */
  get toolsReady(): boolean {
    return this._tools !== null;
  }

  /**
   * Whether a chapter's text is shown as stored: true or false once that is known without
   * converting, null while the converter is still on its way (its arrival notifies).
   */
  chapterShownAsStored(
    text: string,
    novel: Novel,
    encoding: TextEncoding = this.encodingFor(novel.id),
  ): boolean | null {
    if (!hasMyanmar(text) || encoding === 'unicode') return true;
    const tools = this._tools;
    if (!tools) {
      this.tools().catch((error: unknown) =>
        debugPrint('Myanmar converter failed to load: ', error),
      );
      return null;
    }
    return !tools.needsConversion(text, encoding, tools.novelContext(novel));
  }

  /** The text to show for a chapter of the novel, converted in slices that keep the page live. */
  async shownChapter(text: string, novel: Novel, signal?: AbortSignal): Promise<string> {
    if (!hasMyanmar(text) || this.encodingFor(novel.id) === 'unicode') return text;
    const tools = await this.tools();
    return tools.shownTextInSlices(text, this.encodingFor(novel.id), {
      signal,
      context: tools.novelContext(novel),
    });
  }
}
