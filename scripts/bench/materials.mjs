// My materials in Chromium against the reference service, with the page call answered by the bench:
// 500 files of one user, twenty a page.
//  - scrolling the list from top to bottom at 4x CPU slowdown (each page loaded as the end comes into
//    view, until all 500 are shown): long tasks over 50 ms, in the grid and in the waterfall layout
// Expects a built app (scripts/bench.mjs builds it first).
import { launchBrowser, scrollLine, scrollThrough, startService } from './common.mjs';

const FILES = 500;

const thumb = (i) =>
  'data:image/svg+xml;utf8,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="64" height="${48 + (i % 5) * 8}"><rect width="64" height="80" fill="#556"/></svg>`);
const file = (i) => ({
  id: i + 1, name: `素材${i}`, suffixName: 'png', fileUrl: thumb(i), thumbnailUrl: thumb(i), width: 64, height: 48 + (i % 5) * 8,
  fileSizeValue: '12 KB', folderName: '我的素材', labelList: [], createTime: '2024-03-05 12:00:00', updateTime: '2024-03-05 12:00:00', fileType: '1',
});
const envelope = (data) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, message: 'ok', data }) });

async function scrollAll(browser, base, layout) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.route('**/chat-api/member-space-file/page', (r) => {
    const { pageNo, pageSize } = JSON.parse(r.request().postData() ?? '{}');
    const list = Array.from({ length: FILES }, (_, i) => file(i)).slice((pageNo - 1) * pageSize, pageNo * pageSize);
    return r.fulfill(envelope({ list, total: FILES }));
  });
  await page.route('**/chat-api/user/info', async (r) => {
    const res = await r.fetch();
    const body = await res.json();
    body.data.memberSpaceDOList = [{ id: 1, type: 'MY_SPACE' }];
    return r.fulfill({ response: res, body: JSON.stringify(body) });
  });
  await page.goto(`${base}/pages/tasks/tasks`);
  await page.getByRole('tab', { name: '我的素材' }).tap();
  await page.waitForSelector('.material-tile', { timeout: 60000 });
  if (layout === 'waterfall') await page.locator('[data-test="materials-layout"]').tap();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scrolled = await scrollThrough(page, '.materials__scroll', { until: { selector: '.material-tile', count: FILES } });
  const shown = await page.evaluate(() => document.querySelectorAll('.material-tile').length);
  if (shown < FILES) throw new Error(`the scroll showed ${shown} of ${FILES} files`);
  console.log(scrollLine(`app materials-scroll-${FILES}-${layout}`, scrolled));
  await context.close();
}

export async function run() {
  const service = await startService('materials');
  const { base } = service;
  const browser = await launchBrowser();
  try {
    await scrollAll(browser, base, 'grid');
    await scrollAll(browser, base, 'waterfall');
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
