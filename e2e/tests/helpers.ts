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

/** Signs a new user in with a phone code, starting from the square; ends on the My page. */
export async function signInByPhone(page: Page): Promise<string> {
  await page.goto('/');
  await squareReady(page);
  await topScreen(page).locator('.mivo-tabbar__item[data-path="pages/my/my"]').tap();
  await topScreen(page).getByRole('button', { name: '登录/注册' }).tap();
  const login = topScreen(page);
  await expect(login).toHaveAttribute('data-route', 'pages-sub/login/login');
  const phone = randomPhone();
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await login.getByPlaceholder('请输入短信验证码').fill(await outboxCode(page, phone));
  await login.locator('.van-checkbox').first().tap();
  await login.getByRole('button', { name: '登录/注册' }).tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my');
  return page.evaluate(() => JSON.parse(localStorage.getItem('tokenStore') ?? '{}').token as string);
}
