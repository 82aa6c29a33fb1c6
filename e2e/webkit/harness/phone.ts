/**
 * A phone-sized WebKit (MiniBrowser under WebKitWebDriver, through selenium-webdriver's W3C client)
 * and the few actions the tests need: open an address, find a visible element by selector and text,
 * click, type, wait for a condition, and read the problems the page recorded.
 */
import { existsSync } from 'node:fs';
import { Builder, error, type WebDriver, type WebElement } from 'selenium-webdriver';
import { PROBLEM_KEY, RECORDER_FLAG, type Problem } from './problems.ts';

/** Where Debian puts WebKitGTK's MiniBrowser. */
const MINIBROWSER = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser'];
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** WEBKIT_TRACE=1 logs every step, with the time, to find where a test hangs. */
function trace(...what: string[]): void {
  if (process.env.WEBKIT_TRACE) process.stderr.write(`${new Date().toISOString()} ${what.join(' ').replace(/\s+/g, ' ')}\n`);
}

export interface SuiteUrls {
  /** The app's origin as the browser opens it (the proxy). */
  app: string;
  /** The reference service itself, for what only a local caller may ask (the outbox). */
  service: string;
  driver: string;
}

/** Finds the first visible element matching the selector (and holding the text, when given). */
const FIND = `
  const [selector, text, exact] = arguments;
  const shown = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  for (const el of document.querySelectorAll(selector)) {
    if (!shown(el)) continue;
    const t = (el.innerText || el.value || '').trim();
    if (text == null || (exact ? t === text : t.includes(text))) return el;
  }
  return null;`;

export class Phone {
  private constructor(
    readonly driver: WebDriver,
    readonly urls: SuiteUrls,
  ) {}

  static async open(urls: SuiteUrls, binary: string): Promise<Phone> {
    trace('open');
    const driver = await new Builder()
      .usingServer(urls.driver)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary, args: ['--automation', '--full-screen', `--user-agent=${IPHONE_UA}`] },
      })
      .build();
    await driver.manage().window().setRect({ width: 390, height: 844 });
    await driver.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });
    return new Phone(driver, urls);
  }

  async go(path: string): Promise<void> {
    trace('go', path);
    await this.driver.get(this.urls.app + path);
  }

  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
  }

  run<T>(script: string, ...args: unknown[]): Promise<T> {
    trace('run', script.slice(0, 60));
    return this.driver.executeScript<T>(script, ...args);
  }

  /** Polls `check` until it gives a truthy value, which is returned. */
  async until<T>(what: string, check: () => Promise<T>, timeoutMs = 15_000): Promise<NonNullable<T>> {
    const end = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        const value = await check();
        if (value) return value as NonNullable<T>;
        last = value;
      } catch (err) {
        if ((err as { fatal?: boolean }).fatal) throw err;
        last = err;
      }
      if (Date.now() > end) throw new Error(`timed out waiting for ${what} (last: ${last instanceof Error ? last.message : JSON.stringify(last)})`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Waits for a script (a function body over `arguments`) to give a truthy value in the page. */
  waitFor<T>(what: string, script: string, args: unknown[] = [], timeoutMs?: number): Promise<NonNullable<T>> {
    return this.until(what, () => this.run<T>(script, ...args), timeoutMs);
  }

  /** The visible element, waited for. */
  find(selector: string, text?: string, opts: { exact?: boolean; timeoutMs?: number } = {}): Promise<WebElement> {
    const what = text === undefined ? selector : `${selector} with "${text}"`;
    return this.waitFor<WebElement>(what, FIND, [selector, text ?? null, opts.exact ?? false], opts.timeoutMs);
  }

  async has(selector: string, text?: string): Promise<boolean> {
    return (await this.run<WebElement | null>(FIND, selector, text ?? null, false)) !== null;
  }

  /** A real click in the element's middle, retried while something covers it (a toast's mask, a popup's leave). */
  async click(selector: string, text?: string, opts: { exact?: boolean; timeoutMs?: number } = {}): Promise<void> {
    await this.until(`a click on ${selector}${text === undefined ? '' : ` "${text}"`}`, async () => {
      const el = await this.find(selector, text, opts);
      await this.run('arguments[0].scrollIntoView({ block: "center" })', el);
      try {
        trace('click', selector, text ?? '');
        await el.click();
        return true;
      } catch (err) {
        if (err instanceof error.ElementNotInteractableError || err instanceof error.ElementClickInterceptedError || err instanceof error.StaleElementReferenceError) throw err;
        throw Object.assign(err as Error, { fatal: true });
      }
    }, opts.timeoutMs);
  }

  async type(selector: string, value: string): Promise<void> {
    const el = await this.find(selector);
    await el.clear();
    await el.sendKeys(value);
  }

  /** The route of the screen on top. */
  topRoute(): Promise<string | null> {
    return this.run<string | null>(
      `for (const s of document.querySelectorAll('section.mivo-screen')) if (s.getClientRects().length && getComputedStyle(s).visibility !== 'hidden') return s.dataset.route; return null;`,
    );
  }

  waitForRoute(route: string, timeoutMs?: number): Promise<string> {
    return this.until(`the screen ${route} on top`, async () => ((await this.topRoute()) === route ? route : null), timeoutMs);
  }

  /** What the page recorded; fails when the page has no recorder, so that a broken one cannot pass unseen. */
  async problems(): Promise<Problem[]> {
    const found = await this.run<Problem[] | null>(
      `if (!window[${JSON.stringify(RECORDER_FLAG)}]) return null; try { return JSON.parse(sessionStorage.getItem(${JSON.stringify(PROBLEM_KEY)}) || '[]'); } catch (e) { return []; }`,
    );
    if (!found) throw new Error(`the page ${await this.driver.getCurrentUrl()} has no problem recorder`);
    return found;
  }

  clearProblems(): Promise<void> {
    return this.run(`sessionStorage.removeItem(${JSON.stringify(PROBLEM_KEY)})`);
  }

  /** Fails with every recorded problem of the tab. */
  async expectNoProblems(): Promise<void> {
    const found = await this.problems();
    if (found.length) throw new Error(`the page reported ${found.length} problem(s):\n` + found.map((p) => `  [${p.kind}] ${p.at}: ${p.text}`).join('\n'));
  }

  storedToken(): Promise<string> {
    return this.run<string>(`try { return JSON.parse(localStorage.getItem('tokenStore') || '{}').token || ''; } catch (e) { return ''; }`);
  }

  async quit(): Promise<void> {
    await this.driver.quit().catch(() => undefined);
  }
}

/** Debian's MiniBrowser, or MINIBROWSER_PATH. */
export function miniBrowserPath(): string {
  return process.env.MINIBROWSER_PATH ?? MINIBROWSER.find((p) => existsSync(p)) ?? MINIBROWSER[0]!;
}
