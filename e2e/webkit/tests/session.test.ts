/**
 * A signed-in user whose stored user record is gone (the token is kept, the record was dropped or never
 * written) opens the invitation screens by their address: they wait for the user to be known instead of
 * taking the user for a tourist, and the poster carries the user's code.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Phone } from '../harness/phone.ts';
import { outboxCode, randomPhoneNumber, withPhone } from '../harness/suite.ts';

/** Signs a new account in through the service and leaves the app only its token. */
async function tokenOnly(phone: Phone): Promise<void> {
  const number = randomPhoneNumber();
  const post = (path: string, body: unknown) =>
    fetch(`${phone.urls.service}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await post('/chat-api/user/getPhoneCaptcha', { phone: number });
  const captcha = await outboxCode(phone, number);
  const res = (await (await post('/chat-api/user/login/phone', { phone: number, captcha, channel: '' })).json()) as { data: { token: string } };
  // A first visit, until its guest login has stored the guest's record (the square may show the early
  // start's works before that).
  await phone.go('/');
  await phone.waitFor('the guest record', `try { return !!JSON.parse(localStorage.getItem('userInfoStore')).userInfo.loginType; } catch (e) { return false; }`);
  // Written as the page goes, so that nothing the app still does can write over it.
  await phone.run(
    `const token = arguments[0];
     addEventListener('pagehide', () => {
       localStorage.setItem('tokenStore', JSON.stringify({ token }));
       localStorage.removeItem('userInfoStore');
       localStorage.removeItem('channelStore');
     });`,
    res.data.token,
  );
}

/** Longer than the invite screen gives a tourist before it sends them to the login screen. */
const TOURIST_LEAVE_MS = 1500;

describe('a signed-in user without a stored user record', () => {
  for (const route of ['pages-sub/invite/invite', 'pages-sub/superior/superior']) {
    it(`stays on ${route} opened by its address`, { timeout: 60_000 }, () =>
      withPhone(async (phone) => {
        await tokenOnly(phone);
        await phone.go(`/${route}`);
        await phone.waitForRoute(route);
        await new Promise((r) => setTimeout(r, TOURIST_LEAVE_MS));
        assert.equal(await phone.topRoute(), route);
        assert.equal(await phone.has('.van-toast', '请先登录'), false);
        await phone.expectNoProblems();
      }));
  }

  it('gets a poster whose link carries the own invite code', { timeout: 60_000 }, () =>
    withPhone(async (phone) => {
      await tokenOnly(phone);
      await phone.go('/pages-sub/poster/poster');
      await phone.waitForRoute('pages-sub/poster/poster');
      const text = await phone.until('a link with a code', async () => {
        const t = await phone.run<string>(`return document.querySelector('[data-test="share-text"]')?.textContent ?? ''`);
        return /\?channel=\d+/.test(t) ? t : '';
      });
      assert.match(text, /https?:\/\/[^/]+\/\?channel=\d+/);
      await phone.expectNoProblems();
    }));
});
