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
    const rows = (await res.json()) as { document?: { name: string } }[];
    return { status: res.status, names: rows.map((r) => r.document?.name ?? '') };
  }, lumora.devcloudOrigin);
  expect(firstPage.status).toBe(200);
  expect(firstPage.names).toHaveLength(10);
  expect(firstPage.names[0]).toMatch(/\/documents\/novels\/moonlit-river$/);

  await lumora.setDevcloudReachable(false, '503');
  const offline = await page.evaluate(
    (origin) => fetch(`${origin}/`).then((r) => r.status),
    lumora.devcloudOrigin,
  );
  expect(offline).toBe(503);
  await lumora.setDevcloudReachable(true);

  await screenshot(page, 'smoke-phone', { width: 412, height: 915 });
});
