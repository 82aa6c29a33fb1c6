/**
 * The main jobs end to end in WebKit: drawing to a grid and its details, a streamed chat answer, the
 * invitation poster, and an offline start from the service worker.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appProxy, signIn, withPhone } from '../harness/suite.ts';

/**
 * Selectors are tied to one screen's section, so a button or text with the same wording on another
 * screen cannot match.
 */
const TASKS = 'section[data-route="pages/tasks/tasks"]';
const DETAILS = 'section[data-route="pages-sub/taskdetails/taskdetails"]';
const ROOM = 'section[data-route="pages-sub/chatroom/chatroom"]';

/** True once the picture matching the selector has loaded (a picture that failed has no width). */
const LOADED = `const img = document.querySelector(arguments[0]); return !!img && img.complete && img.naturalWidth > 0;`;

describe('the main jobs', () => {
  it('draws from a prompt to a grid in the works tab, opens its details and the full-screen preview', { timeout: 90_000 }, () =>
    withPhone(async (phone) => {
      await signIn(phone);
      await phone.go('/pages-sub/drawwork/drawwork?type=Text-To-Img');
      const bench = 'section[data-route="pages-sub/drawwork/drawwork"]';
      await phone.type(`${bench} .mivo-prompt textarea`, '一只猫 --ar 16:9');
      // The parameters move into the tags, and the English prompt arrives.
      await phone.find(`${bench} .mivo-commands__tag`, '--ar 16:9');
      await phone.find(`${bench} .mivo-commands__en`, 'cat');
      // What a textarea holds now is a property, not page text, so a script reads it. The strict
      // comparison also shows that no space stays behind: "一只猫 --ar 16:9" must leave exactly
      // "一只猫".
      assert.equal(await phone.run(`return document.querySelector(arguments[0]).value`, `${bench} .mivo-prompt textarea`), '一只猫');
      await phone.click(`${bench} button`, '提 交 任 务');
      await phone.waitForRoute('pages/tasks/tasks');

      // The works tab polls every five seconds; the grid shows on the card once it is done.
      const card = `${TASKS} .task-card[data-status="SUCCESS"]`;
      await phone.find(card, undefined, { timeoutMs: 40_000 });
      // The card can reach SUCCESS before its picture has arrived, so loading is awaited
      // separately.
      await phone.waitFor('the grid on its card', LOADED, [`${card} [data-test="result"] img`]);

      await phone.click(`${card} [data-test="result"]`);
      await phone.waitForRoute('pages-sub/taskdetails/taskdetails');
      await phone.waitFor('the picture of the details', LOADED, [`${DETAILS} .show-img__img`]);
      await phone.click(`${DETAILS} .van-swipe-item`);
      // Not tied to the details section: the preview is looked for in the whole page.
      await phone.waitFor('the full-screen preview', LOADED, ['.van-image-preview .van-image__img']);
      await phone.expectNoProblems();
    }));

  it('streams a chat answer that grows on the screen', { timeout: 90_000 }, () =>
    withPhone(async (phone) => {
      await signIn(phone);
      await phone.go('/pages-sub/chatgpt/chatgpt');
      await phone.click('section[data-route="pages-sub/chatgpt/chatgpt"] .robot-item', '万事通');
      await phone.waitForRoute('pages-sub/chatroom/chatroom');
      await phone.type(`${ROOM} textarea[placeholder="注意不要输入敏感词内容~"]`, '怎样安排一周的学习计划？');
      await phone.click(`${ROOM} button`, '发送', { exact: true });

      // Gives the text of the last match, or an empty string while no answer exists yet, which the
      // sampling loop skips.
      const answer = `const all = document.querySelectorAll(arguments[0]); const last = all[all.length - 1]; return last ? last.textContent : '';`;
      const answers = `${ROOM} .chat-message:not(.is-own) .ua-markdown`;
      // The stop button marks a running stream. Without seeing it first, the loop below could end
      // before the answer begins and sample nothing.
      await phone.find(`${ROOM} button`, '停止');
      const seen: string[] = [];
      while (await phone.has(`${ROOM} button`, '停止')) {
        const text = await phone.run<string>(answer, answers);
        // Keeps changed texts only: samples "a", "a", "ab" leave "a" and "ab".
        if (text && text !== seen.at(-1)) seen.push(text);
        await new Promise((r) => setTimeout(r, 50));
      }
      const final = await phone.run<string>(answer, answers);
      assert.match(final, /要点/);
      // The last sample may already be the whole answer, so it is not counted as a step.
      const growing = seen.filter((t) => t !== final);
      // At least three different partial texts are needed; an answer that arrives in one go gives
      // none and fails.
      assert.ok(growing.length > 2, `the answer grew in ${growing.length} steps`);
      for (const t of growing) assert.ok(t.length < final.length, 'a shown piece is shorter than the whole answer');
      await phone.expectNoProblems();
    }));

  it('makes the invitation poster with the QR code of the user\'s own link', { timeout: 90_000 }, () =>
    withPhone(async (phone) => {
      await signIn(phone);
      // Relies on signIn ending on the My page.
      await phone.click('section[data-route="pages/my/my"] .tool-menu [data-title="我要推广"]');
      await phone.waitForRoute('pages-sub/invite/invite');
      const code = await phone.until('the invite code', async () => {
        const text = await phone.run<string>(`return document.querySelector('[data-test="invite-code"]')?.textContent?.trim() ?? ''`);
        // The empty string keeps the wait going until the element holds digits and nothing else.
        return /^\d+$/.test(text) ? text : '';
      });
      await phone.click('[data-test="to-poster"]');
      await phone.waitForRoute('pages-sub/poster/poster');
      await phone.find('[data-test="share-text"]', `/?channel=${code}`);
      await phone.click('[data-test="share-poster"]');
      const image = '[data-test="poster-popup"] [data-test="poster-image"]';
      await phone.waitFor('the composed poster', LOADED, [image], 20_000);
      // The natural size is that of the image itself, whatever size the popup shows it at.
      assert.deepEqual(await phone.run(`const i = document.querySelector(arguments[0]); return [i.naturalWidth, i.naturalHeight]`, image), [450, 800]);
      await phone.expectNoProblems();
    }));

  it('starts offline from the service worker and says the network failed', { timeout: 90_000 }, () =>
    withPhone(async (phone) => {
      const square = 'section[data-route="pages/index/index"]';
      await phone.go('/');
      await phone.find(`${square} .waterfall-item`);
      await phone.driver.executeAsyncScript(`const done = arguments[arguments.length - 1]; navigator.serviceWorker.ready.then(() => done(true), () => done(false));`);
      // A ready worker is active but need not control a page that loaded before it; the reload
      // lets it take over, which the controller check below confirms before the network is cut.
      await phone.reload();
      await phone.find(`${square} .waterfall-item`);
      assert.equal(await phone.run('return navigator.serviceWorker.controller !== null'), true);
      appProxy().offline(true);
      try {
        await phone.reload();
        await phone.find(`${square} .mivo-tabbar`);
        await phone.find('body *', '网络错误');
        // Checked while still offline, so a failed request that the app leaves as an unhandled
        // rejection fails the test.
        await phone.expectNoProblems();
      } finally {
        // The proxy is shared by the whole suite, so it must come back online even when a step
        // above fails, or later tests could not reach the app.
        appProxy().offline(false);
      }
    }));
});
