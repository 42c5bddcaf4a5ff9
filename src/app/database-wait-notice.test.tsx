// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '@/services/database-service';
import { openNodeMemoryDriver } from '@/platform/sql/node-driver';
import type { SqlDriverStatus } from '@/platform/sql/sql-driver';
import { DatabaseWaitNotice } from './database-wait-notice';
import { makeTestApp } from './test-app';

afterEach(cleanup);

describe('DatabaseWaitNotice', () => {
  it('shows while another tab holds the database and goes once it opens', async () => {
    let report: (status: SqlDriverStatus) => void = () => {};
    let release: () => void = () => {};
    // The opener is handed the service's status callback and keeps it in `report`, then holds the
    // driver back until `release` is called. That lets the test choose when the status changes and
    // when the database really opens.
    const database = new DatabaseService(async (reportStatus) => {
      report = reportStatus;
      await new Promise<void>((resolve) => (release = resolve));
      return openNodeMemoryDriver();
    });
    makeTestApp({}, { database }).show(<DatabaseWaitNotice />);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // Started without awaiting: the read cannot finish before `release()`, so an await here would
    // hang the test.
    const opening = database.getAllNovels();
    await act(async () => report('waitingForOtherTab'));
    expect(screen.getByRole('alertdialog', { name: 'Lumora is open in another tab' })).toBeTruthy();

    await act(async () => {
      // The promise is awaited inside `act` so that React has applied the updates before the
      // notice is looked up again.
      report('open');
      release();
      await opening;
    });
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
