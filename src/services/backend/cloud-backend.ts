import type { CloudDocument } from '@/models/cloud-values';

/** The largest chapter file the app accepts from storage: 10 MiB. */
export const maxChapterFileBytes = 10_485_760;

/**
 * Segments of a document path: collection, document id, and so on in pairs. Each segment is
 * one name; a "/" inside a segment is refused rather than read as a deeper path.
 */
export type DocumentPath = readonly string[];

/** An opaque handle on a document of an earlier page, to start the next page after it. */
export interface CloudCursor {
  readonly kind: 'cloudCursor';
}

/** A document of a page query; it can serve as the cursor of the next page. */
export interface CloudPageDocument extends CloudDocument {
  readonly cursor: CloudCursor;
}

/** An opaque reference to one object in file storage. */
export interface CloudStorageRef {
  readonly kind: 'cloudStorageRef';
  readonly fullPath: string;
}

export interface PageQuery {
  readonly orderBy: string;
  readonly descending: boolean;
  readonly limit: number;
  readonly startAfter: CloudCursor | null;
}

/** Analytics parameter values are texts and integers only. */
export type AnalyticsParams = Readonly<Record<string, string | number>>;

/**
 * Marks a field of a merge-write that receives the server's time. Compared by identity, so
 * callers use `serverTimestamp()` rather than building their own.
 */
export class ServerTimestampMarker {
  private static readonly _instance = new ServerTimestampMarker();
  private constructor() {}
  static get instance(): ServerTimestampMarker {
    return ServerTimestampMarker._instance;
  }
}

export function serverTimestamp(): ServerTimestampMarker {
  return ServerTimestampMarker.instance;
}

/**
 * What the app needs of the cloud: the document store, file storage, app attestation and the
 * analytics upload of the default app. Every operation raises on failure and none retries.
 * Timestamps arrive as `CloudTimestamp` values, never as SDK objects.
 */
export interface CloudBackend {
  /** Starts app attestation; raises when it cannot be started or is not configured. */
  activateAppCheck(): Promise<void>;
  queryPage(collection: string, query: PageQuery): Promise<CloudPageDocument[]>;
  /** Every document of `parent`'s sub-collection, ascending by `orderBy`. */
  querySubcollection(
    parent: DocumentPath,
    subcollection: string,
    orderBy: string,
  ): Promise<CloudDocument[]>;
  /** The document, or null when it does not exist. */
  readDocument(path: DocumentPath): Promise<CloudDocument | null>;
  /** Writes the named fields and leaves the others; `serverTimestamp()` values get the server's time. */
  mergeWrite(path: DocumentPath, fields: Readonly<Record<string, unknown>>): Promise<void>;
  /** A reference from a "gs://" URL or an http download URL. */
  storageRefFromUrl(url: string): CloudStorageRef;
  /** A reference to an object path in the default bucket. */
  storageRefFromPath(path: string): CloudStorageRef;
  /** The object's bytes, or null when it has none; an object above `maxBytes` is a failure. */
  download(ref: CloudStorageRef, maxBytes: number): Promise<Uint8Array | null>;
  logAnalyticsEvent(name: string, params?: AnalyticsParams): Promise<void>;
}
