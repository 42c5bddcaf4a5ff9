/**
 * Applied to the connection right after it opens, before the schema is read.
 *
 * Only one connection ever exists per origin (the page's Web Lock and the pool's access handles
 * both see to that), so the file can be locked for the connection's whole life. On this VFS
 * each journal file that is created, written and deleted costs more than the commit's writes
 * themselves; a journal kept and truncated keeps the rollback journal, and with it atomic
 * commits after a crash, while saving those file operations.
 */
export const connectionPragmas: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = TRUNCATE',
];
