/**
 * The running suite: its addresses and proxy (set once by `run.ts` before the tests load) and the
 * helpers the tests share: a fresh phone per test, the outbox code, signing in through the login screen.
 */
import { after } from 'node:test';
import type { AppProxy } from './proxy.ts';
import { miniBrowserPath, Phone, type SuiteUrls } from './phone.ts';

let urls: SuiteUrls | undefined;
let proxy: AppProxy | undefined;

export function configure(next: SuiteUrls, appProxy: AppProxy): void {
  urls = next;
  proxy = appProxy;
}

export function appProxy(): AppProxy {
  if (!proxy) throw new Error('the suite is not configured: run it with `npm run test:webkit`');
  return proxy;
}

const open = new Set<Phone>();
after(async () => {
  await Promise.all([...open].map((p) => p.quit()));
});

/** Runs `body` on a new browser with empty storage, quit afterwards whatever happens. */
export async function withPhone<T>(body: (phone: Phone) => Promise<T>): Promise<T> {
  if (!urls) throw new Error('the suite is not configured: run it with `npm run test:webkit`');
  const phone = await Phone.open(urls, miniBrowserPath());
  open.add(phone);
  try {
    return await body(phone);
  } finally {
    open.delete(phone);
    await phone.quit();
  }
}

export function randomPhoneNumber(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** The newest code the outbox holds for a number (asked of the service itself: it answers only locally). */
export async function outboxCode(phone: Phone, number: string): Promise<string> {
  return phone.until(`a code for ${number} in the outbox`, async () => {
    const res = await fetch(`${phone.urls.service}/dev/outbox`);
    const body = (await res.json()) as { data: Array<{ target: string; code: string }> };
    return body.data.find((e) => e.target === number)?.code ?? '';
  });
}

/** Signs a new user in with a phone code on the login screen; ends on the My page. Gives the number. */
export async function signIn(phone: Phone): Promise<string> {
  await phone.go('/pages/my/my');
  await phone.waitForRoute('pages/my/my');
  await phone.click('section[data-route="pages/my/my"] button', '登录/注册');
  await phone.waitForRoute('pages-sub/login/login');
  const number = randomPhoneNumber();
  const login = 'section[data-route="pages-sub/login/login"]';
  await phone.type(`${login} input[placeholder="请输入手机号"]`, number);
  await phone.click(`${login} button`, '获取验证码');
  await phone.type(`${login} input[placeholder="请输入短信验证码"]`, await outboxCode(phone, number));
  await phone.click(`${login} .van-checkbox`);
  await phone.click(`${login} button`, '登录/注册', { exact: true });
  await phone.waitForRoute('pages/my/my');
  await phone.find('section[data-route="pages/my/my"]', number);
  return number;
}
