/**
 * Every screen opened by its address, as a tourist and signed in: none may throw, reject unhandled or
 * log an error, and a signed-in user stays on the screen opened.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readFileSync } from 'node:fs';
import type { Phone } from '../harness/phone.ts';
import { signIn, withPhone } from '../harness/suite.ts';

/** The paths of the app's route table, read as text (tests go through the page, not the app's modules). */
const routes = [...readFileSync(new URL('../../../app/src/routes.ts', import.meta.url), 'utf8').matchAll(/^\s*\['\w+', '(pages(?:-sub)?\/[\w/-]+)'/gm)].map((m) => m[1]!);
/** Long enough for a screen's first requests to answer and for delayed leaves (a tourist's) to run. */
const SETTLE_MS = 1200;

async function walk(phone: Phone): Promise<Array<{ opened: string; landed: string | null }>> {
  const landings = [];
  for (const path of routes) {
    await phone.go(`/${path}`);
    await phone.until(`a screen for /${path}`, () => phone.topRoute());
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    landings.push({ opened: path, landed: await phone.topRoute() });
  }
  await phone.expectNoProblems();
  return landings;
}

describe('every screen by its address', () => {
  it('reads the whole route table', () => {
    assert.ok(routes.length >= 40, `only ${routes.length} routes read`);
    assert.equal(new Set(routes).size, routes.length);
    assert.ok(routes.includes('pages/index/index') && routes.includes('pages-sub/drawwork/drawwork'));
  });

  it('reports an error thrown later, a rejection nobody handles and console.error', { timeout: 60_000 }, () =>
    withPhone(async (phone) => {
      await phone.go('/pages-sub/helps/helps');
      await phone.waitForRoute('pages-sub/helps/helps');
      await phone.run(`setTimeout(() => { throw new TypeError('thrown later'); }); void Promise.reject(new Error('not handled')); console.error('logged');`);
      const kinds = await phone.until('three problems', async () => {
        const found = await phone.problems();
        return found.length >= 3 ? found.map((p) => `${p.kind} ${p.text.split('\n')[0]}`).sort() : null;
      });
      assert.deepEqual(kinds, ['console.error logged', 'error TypeError: thrown later', 'unhandledrejection Error: not handled']);
    }));

  it(`opens all ${routes.length} screens as a tourist without a script error`, { timeout: 240_000 }, () =>
    withPhone(async (phone) => {
      await phone.go('/');
      await phone.waitFor('the square', `return document.querySelector('section[data-route="pages/index/index"] .waterfall-item')`);
      await walk(phone);
    }));

  it('opens every screen signed in without a script error, and stays on each', { timeout: 240_000 }, () =>
    withPhone(async (phone) => {
      await signIn(phone);
      const landings = await walk(phone);
      assert.deepEqual(
        landings.filter((l) => l.landed !== l.opened),
        [],
      );
    }));
});
