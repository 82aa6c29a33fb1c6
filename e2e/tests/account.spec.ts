/*
 * Drives a browser through signing in and through changing the theme, and checks what is shown
 * against what the app keeps in storage. Each test acts on the topmost screen, waits for its route
 * or class to settle, and then reloads, so a result held in memory alone would fail. The tests
 * share no state, because Playwright gives each one a fresh browser context with empty
 * localStorage.
 */
import { expect, test } from '@playwright/test';
import { outboxCode, randomPhone, recordApi, squareReady, topScreen } from './helpers.ts';

test('signing in with a phone code replaces the tourist token and shows the account', async ({ page }) => {
  const api = recordApi(page);
  await page.goto('/');
  await squareReady(page);
  // The fallback '{}' turns a missing store into an undefined token, so the next assertion fails
  // plainly instead of JSON.parse(null) causing a TypeError here.
  const touristToken = await page.evaluate(() => JSON.parse(localStorage.getItem('tokenStore') ?? '{}').token);
  expect(touristToken).toBeTruthy();

  await topScreen(page).locator('.mivo-tabbar__item[data-path="pages/my/my"]').tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my');
  await topScreen(page).getByRole('button', { name: '登录/注册' }).tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages-sub/login/login');

  const login = topScreen(page);
  const phone = randomPhone();
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  // The resend countdown, for example 重新发送(59), shows that the page has accepted the request for a
  // code before the outbox is read.
  await expect(login.getByText(/重新发送\(\d+\)/)).toBeVisible();
  const code = await outboxCode(page, phone);
  await login.getByPlaceholder('请输入短信验证码').fill(code);
  await login.locator('.van-checkbox').first().tap();
  await login.getByRole('button', { name: '登录/注册' }).tap();

  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my');
  const my = topScreen(page);
  await expect(my.getByText('总积分')).toBeVisible();
  await expect(my.getByText(phone)).toBeVisible();
  await expect(my.getByText('欢迎来到')).toHaveCount(0);
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tokenStore') ?? '{}').token);
  expect(token).toBeTruthy();
  // A truthy token alone would also pass with the tourist token still in place, hence the
  // comparison with the value read before signing in.
  expect(token).not.toBe(touristToken);
  // Exactly one login request: a tap that submitted twice would fail here.
  expect(api.count('/chat-api/user/login/phone')).toBe(1);

  // A reload keeps the session.
  await page.reload();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my');
  await expect(topScreen(page).getByText(phone)).toBeVisible();
});

test('switching the theme changes the page at once and survives a reload', async ({ page }) => {
  await page.goto('/pages/my/my');
  const body = topScreen(page).locator('.mivo-body').first();
  await expect(body).toHaveClass(/dark/);
  const dark = await body.evaluate((el) => getComputedStyle(el).backgroundColor);
  await topScreen(page).locator('.mivo-change-theme').tap();
  await expect(body).toHaveClass(/light/);
  // Comparing the computed colour proves that the styles really follow the class; the class could
  // change with no visible effect.
  expect(await body.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(dark);
  await page.reload();
  await expect(topScreen(page).locator('.mivo-body').first()).toHaveClass(/light/);
  // Every other screen follows the stored theme too.
  await topScreen(page).locator('.mivo-tabbar__item[data-path="pages/index/index"]').tap();
  await expect(topScreen(page).locator('.mivo-body').first()).toHaveClass(/light/);
});
