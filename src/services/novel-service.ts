import { Chapter } from '@/models/chapter';
import { Novel } from '@/models/novel';
import { NovelPage, novelPageSize } from '@/models/novel-page';
import { StateError } from '@/base/state-error';
import { debugPrint } from '@/platform/debug-log';
import type { CloudDocument } from '@/models/cloud-values';
import type { DatabaseService } from './database-service';
import { maxChapterFileBytes, type CloudBackend, type CloudCursor } from './backend';

/**
 * A chapter fetched from the cloud whose text could not be kept on the device (the disk is full,
 * say). The text itself is good: a reader can still show it, a download has failed.
 */
export class ChapterNotStoredError extends StateError {
  constructor(
    readonly chapter: Chapter,
    cause: unknown,
  ) {
    super('Chapter could not be stored: ' + chapter.id);
    this.name = 'ChapterNotStoredError';
    this.cause = cause;
  }
}

const novelsCollection = 'novels';
const currentChapterLayout = 'chapterMetadata';
const olderChapterLayout = 'chapters';

/**
 * Reads the public catalogue from the cloud and writes what it reads into the local database
 * at once. Holds no state and catches nothing: callers decide what a failure means.
 */
export class NovelService {
  constructor(
    private readonly _backend: CloudBackend,
    private readonly _database: DatabaseService,
  ) {}

  async fetchNovelPage(cursor: CloudCursor | null): Promise<NovelPage<CloudCursor>> {
    const page = await this._readNovelPage(cursor);
    await this._database.syncNovels(page.novels);
    return page;
  }

  /**
   * Every page, each written to the database in page order as it arrives. The next page is
   * asked for while the one before it is being written, so the cloud's answer and the local
   * write overlap instead of taking turns; no more than one page waits in memory. A failure,
   * of a write or of a later request, is raised only once every page read before it is stored.
   */
  async fetchNovels(): Promise<Novel[]> {
    const novels: Novel[] = [];
    let next = this._readNovelPage(null);
    for (;;) {
      const page: NovelPage<CloudCursor> = await next;
      if (page.hasMore) {
        next = this._readNovelPage(page.lastDocument);
        // Awaited once this page is written; a write that fails first leaves it unawaited.
        next.catch(() => {});
      }
      await this._database.syncNovels(page.novels);
      novels.push(...page.novels);
      if (!page.hasMore) return novels;
    }
  }

  private async _readNovelPage(cursor: CloudCursor | null): Promise<NovelPage<CloudCursor>> {
    const documents = await this._backend.queryPage(novelsCollection, {
      orderBy: 'updatedAt',
      descending: true,
      limit: novelPageSize,
      startAfter: cursor,
    });
    const novels = readableDocuments(documents, 'Novel', (document) =>
      Novel.fromFirestore(document),
    );
    const last = documents.at(-1);
    return new NovelPage(novels, last ? last.cursor : null, documents.length);
  }

  getChapters(novelId: string): Promise<Chapter[]> {
    return this.fetchChapterMetadata(novelId);
  }

  async fetchChapterMetadata(novelId: string): Promise<Chapter[]> {
    const parent = [novelsCollection, novelId];
    let documents = await this._backend.querySubcollection(parent, currentChapterLayout, 'order');
    // The two layouts are never merged: one current document decides.
    if (documents.length === 0) {
      documents = await this._backend.querySubcollection(parent, olderChapterLayout, 'order');
    }
    // List entries never carry a text, so an inline "content" is not even looked at.
    const chapters = readableDocuments(documents, `Chapter of ${novelId}`, (document) =>
      Chapter.fromFirestore({ ...document.data, content: undefined }, document.id),
    );
    await this._database.syncChapterList(novelId, chapters);
    return chapters;
  }

  async getChapter(novelId: string, chapterId: string): Promise<Chapter> {
    const chapter = await this.fetchChapter(novelId, chapterId);
    try {
      await this._database.saveChapter(novelId, chapter);
    } catch (error) {
      throw new ChapterNotStoredError(chapter, error);
    }
    return chapter;
  }

  /**
   * The chapter with its text as the cloud has it now, without storing it: for a caller that
   * decides itself whether the text is still wanted once it arrives (the download queue).
   *
   * Given the chapter as the stored list has it, and that entry names the text's file, the file
   * is fetched straight away, sparing a document read per chapter: the entry holds every field
   * the document would give, and the text keeps the entry's version mark, which is the one the
   * reader's freshness check compares with. The publisher replaces a text in place before it
   * raises the mark, so a text fetched this way is never older than its mark says. Should the
   * file have gone since the list was read, the document says where the text is now.
   */
  async fetchChapter(novelId: string, chapterId: string, listed?: Chapter): Promise<Chapter> {
    if (listed?.id === chapterId && (listed.contentPath?.trim() ?? '') !== '') {
      try {
        return listed.copyWith({ content: await this._loadChapterContent(listed, {}) });
      } catch (error) {
        debugPrint('Listed chapter file failed, reading its document: ', error);
      }
    }
    const document =
      (await this._backend.readDocument([
        novelsCollection,
        novelId,
        currentChapterLayout,
        chapterId,
      ])) ??
      (await this._backend.readDocument([
        novelsCollection,
        novelId,
        olderChapterLayout,
        chapterId,
      ]));
    if (!document) throw new StateError('Chapter not found: ' + chapterId);
    const described = Chapter.fromFirestore(document.data, chapterId);
    const content = await this._loadChapterContent(described, document.data);
    return described.copyWith({ content });
  }

  private async _loadChapterContent(
    chapter: Chapter,
    fields: Readonly<Record<string, unknown>>,
  ): Promise<string> {
    const path = chapter.contentPath?.trim() ?? '';
    if (path === '') {
      const inline = fields['content'];
      return typeof inline === 'string' ? inline : '';
    }
    const reference =
      path.startsWith('gs://') || path.startsWith('http')
        ? this._backend.storageRefFromUrl(path)
        : this._backend.storageRefFromPath(path);
    const bytes = await this._backend.download(reference, maxChapterFileBytes);
    if (!bytes || bytes.byteLength === 0) {
      throw new StateError('Chapter content is empty: ' + chapter.id);
    }
    // Strict, and a leading byte-order mark stays part of the text.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  }
}

/**
 * The records of the documents that can be read. The catalogue is edited by hand, and one
 * document with a field of the wrong kind must not hold back every other update: it is left out
 * with one debug line naming it, and the rest are applied.
 */
function readableDocuments<T>(
  documents: readonly CloudDocument[],
  kind: string,
  read: (document: CloudDocument) => T,
): T[] {
  const records: T[] = [];
  for (const document of documents) {
    try {
      records.push(read(document));
    } catch (error) {
      debugPrint(`${kind} document skipped (${JSON.stringify(document.id)}): `, error);
    }
  }
  return records;
}
