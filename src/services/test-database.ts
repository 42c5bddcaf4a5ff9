import { openNodeMemoryDriver } from '@/platform/sql/node-driver';
import { DatabaseService } from './database-service';

/** A fresh, empty in-memory database on the same SQLite build the browser uses. */
export function makeTestDatabase(now?: () => number): DatabaseService {
  return new DatabaseService(openNodeMemoryDriver, now);
}
