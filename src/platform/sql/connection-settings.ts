/**
 * Applied to the connection right after it opens, before the schema is read.
 *
 * Only one connection ever exists per origin (the page's Web Lock and the pool's access handles
 * both see to that), so the file is locked for the connection's whole life. That lets the
 * write-ahead log keep its index in the worker's memory instead of a shared-memory file, which
 * this VFS does not have. A commit then appends its pages to the log, where a rollback journal
 * would first copy the old pages out, sync, write the file, sync and truncate: on OPFS access
 * handles those file operations, not the data, were most of a commit's cost.
 *
 * Atomicity stays: a transaction counts only once its commit frame is in the log, so a page
 * killed part-way leaves the log's tail ignored on the next open. `NORMAL` skips the sync at each
 * commit (the log is synced at checkpoints); a power cut may then lose the last commits, never
 * leave half of one.
 *
 * A page that goes away without closing leaves its log to be replayed by the next open, which
 * reads all of it; checkpointing every 100 pages (400 KiB) instead of every 1,000 keeps that
 * replay under a tenth of a second.
 */
export const connectionPragmas: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
  'PRAGMA wal_autocheckpoint = 100',
];
