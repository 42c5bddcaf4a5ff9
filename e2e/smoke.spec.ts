/*
 * Checks in one pass that the app is served and that devcloud answers a document query, a cover
 * image and a partial file download, and that it can be switched off and on. The requests are made
 * inside the page, so the browser's cross-origin rules apply, and only plain values come back to
 * the test for checking.
 */
import { expect, screenshot, test } from './support/fixtures';

test('the app loads from the local stack and devcloud answers it', async ({ page, lumora }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle(/Lumora/);
  await expect(page.locator('#root')).not.toBeEmpty();

  // From the page's own origin, so CORS is part of what is checked.
  const firstPage = await page.evaluate(async (origin) => {
    const res = await fetch(
      `${origin}/v1/projects/demo-lumora/databases/(default)/documents:runQuery`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({
          structuredQuery: {
            from: [{ collectionId: 'novels' }],
            orderBy: [{ field: { fieldPath: 'updatedAt' }, direction: 'DESCENDING' }],
            limit: 10,
          },
        }),
      },
    );
    // A row without a document becomes an empty name instead of throwing.
    const rows = (await res.json()) as {
      document?: { name: string; fields: { coverUrl: { stringValue: string } } };
    }[];
    return {
      status: res.status,
      names: rows.map((r) => r.document?.name ?? ''),
      cover: rows[0]?.document?.fields.coverUrl.stringValue ?? '',
    };
  }, lumora.devcloudOrigin);
  // The query asks for the ten most recently updated novels, so the seed needs at least ten, with
  // moonlit-river the newest.
  expect(firstPage.status).toBe(200);
  expect(firstPage.names).toHaveLength(10);
  expect(firstPage.names[0]).toMatch(/\/documents\/novels\/moonlit-river$/);

  // Covers come from devcloud storage and must render in an <img>.
  expect(firstPage.cover.startsWith(`${lumora.devcloudOrigin}/v0/b/`)).toBe(true);
  const coverWidth = await page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        // A failed load resolves to 0 rather than rejecting, so it shows up as a wrong width in
        // the check below.
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        img.onerror = () => resolve(0);
        img.src = src;
      }),
    firstPage.cover,
  );
  expect(coverWidth).toBe(300);

  // A chapter file by Range, with the storage client's custom header forcing a CORS preflight.
  const part = await page.evaluate(async (origin) => {
    // The slashes are written as %2F because the object name has to stay a single path segment.
    const res = await fetch(
      `${origin}/v0/b/demo-lumora.appspot.com/o/chapters%2Flast-monsoon%2Flast-monsoon-0001.txt?alt=media`,
      { headers: { Range: 'bytes=0-9', 'X-Firebase-Storage-Version': 'webjs/12.19.0' } },
    );
    return { status: res.status, length: (await res.arrayBuffer()).byteLength };
  }, lumora.devcloudOrigin);
  // Both ends of a byte range count, so 0-9 is ten bytes. A server that ignored the header would
  // answer 200 with the whole file.
  expect(part).toEqual({ status: 206, length: 10 });

  // In this mode an answer still arrives: fetch resolves for a 503 and rejects only when there is
  // no response, so the status can be read.
  await lumora.setDevcloudReachable(false, '503');
  const offline = await page.evaluate(
    (origin) => fetch(`${origin}/`).then((r) => r.status),
    lumora.devcloudOrigin,
  );
  expect(offline).toBe(503);
  await lumora.setDevcloudReachable(true);

  await screenshot(page, 'smoke-phone', { width: 412, height: 915 });
});
