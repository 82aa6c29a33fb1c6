import { expect, type Page, type Request } from '@playwright/test';

/** Records the API requests a page makes, by path. */
export function recordApi(page: Page): { paths: string[]; count: (path: string) => number; requests: Request[] } {
  const requests: Request[] = [];
  const paths: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/chat-api/')) {
      requests.push(r);
      paths.push(url.pathname);
    }
  });
  return { paths, requests, count: (path) => paths.filter((p) => p === path).length };
}

/** The screen on top (the visible one). */
export function topScreen(page: Page) {
  return page.locator('section.mivo-screen:visible');
}

/** Waits until the square shows its first works. */
export async function squareReady(page: Page): Promise<void> {
  await expect(page.locator('section[data-route="pages/index/index"] .waterfall-item').first()).toBeVisible();
}

/** The newest code the outbox holds for a phone number. */
export async function outboxCode(page: Page, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await page.request.get('/dev/outbox');
      const body = (await res.json()) as { data: Array<{ target: string; code: string }> };
      code = body.data.find((e) => e.target === phone)?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

export function randomPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}
