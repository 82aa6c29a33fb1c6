/*
 * Drives the drawing workbench in a browser to cut out, blend and upscale pictures, checking both
 * the request the app sends and the picture that results. Each test signs in a fresh account,
 * opens the workbench with the tool named in the `type` query, fills its picker through
 * `chooseUploads` and starts listening for the submit call before `submit` taps the button. The
 * task id in the answer's `data.result` then leads `finishedCard` to the right card; the
 * five-photo test stops at the request instead. Pixels are drawn and read on a canvas inside the
 * page, so they cross to the test as base64 or plain arrays.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { outboxCode, randomPhone, topScreen } from './helpers.ts';

/** A subject on a soft backdrop: the cut-out example the app itself ships. */
const portrait = readFileSync(fileURLToPath(new URL('../../app/public/static/img/material/bg/girl_b.png', import.meta.url)));

/** Signs a new user in with a phone code; answers the session token. */
async function signIn(page: Page): Promise<string> {
  await page.goto('/pages-sub/login/login');
  // A locator is looked up again at each use, so `login` means whichever screen is on top at that
  // moment.
  const login = topScreen(page);
  const phone = randomPhone();
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await login.getByPlaceholder('请输入短信验证码').fill(await outboxCode(page, phone));
  await login.locator('.van-checkbox').first().tap();
  await login.getByRole('button', { name: '登录/注册' }).tap();
  // The token is read only once the success message shows. Were the store still missing, the `{}`
  // fallback would yield undefined and the cast would hide it.
  await expect(page.getByText('登录成功')).toBeVisible();
  return page.evaluate(() => JSON.parse(localStorage.getItem('tokenStore') ?? '{}').token as string);
}

/** A square PNG of one colour, made in the page. */
async function pngBytes(page: Page, colour: string, size = 96): Promise<Buffer> {
  // Values returned from the page must be serialisable, so the PNG travels as base64. The split
  // drops the `data:image/png;base64,` prefix, which would otherwise be decoded as picture data.
  const base64 = await page.evaluate(
    ([fill, side]) => {
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = side;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = fill;
      ctx.fillRect(0, 0, side, side);
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    [colour, size] as const,
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Opens the picker of `picker`, uploads each file into my materials and chooses them in the order
 * given (the newest upload is listed first), then confirms.
 */
async function chooseUploads(page: Page, picker: ReturnType<Page['locator']>, files: Array<{ name: string; buffer: Buffer; mimeType?: string }>): Promise<string[]> {
  await picker.locator('.mivo-picker__add').tap();
  const sheet = page.locator('.mivo-picker-sheet');
  await expect(sheet.locator('.mivo-picker-sheet__source.is-current')).toHaveText('我的素材');
  // One file at a time: waiting for card i + 1 before the next upload fixes the list order the
  // taps below rely on. The count also assumes the sheet starts empty, which holds for a new
  // account that uploads once.
  for (const [i, file] of files.entries()) {
    // The wait is set up before the tap, because a chooser that opens before anyone listens would
    // be missed. The same holds for the response waits in the tests.
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('.add-materials').tap();
    await (await chooser).setFiles({ name: file.name, mimeType: file.mimeType ?? 'image/png', buffer: file.buffer });
    await expect(sheet.locator('.show-card')).toHaveCount(i + 1, { timeout: 15_000 });
  }
  const cards = sheet.locator('.show-card');
  // Counting down undoes the newest-first listing: of three files the first sits at index 2, so
  // the taps go 2, 1, 0 and choose red, green, blue.
  for (let i = files.length - 1; i >= 0; i--) await cards.nth(i).tap();
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(sheet).toBeHidden();
  const thumbs = picker.locator('.mivo-picker__thumb');
  // `evaluateAll` reads whatever is there without waiting, so the count has to be reached first or
  // the returned list could be short.
  await expect(thumbs).toHaveCount(files.length);
  return thumbs.evaluateAll((els) => els.map((e) => e.getAttribute('data-url') ?? ''));
}

const submit = (page: Page) => topScreen(page).getByRole('button', { name: /提 交 任 务/ }).tap();

/** Waits on the works tab for the card of `taskId` to finish; answers the card. */
async function finishedCard(page: Page, taskId: string) {
  // The card is looked up on the top screen, so the move to the works tab must have happened
  // first.
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/tasks/tasks');
  const card = topScreen(page).locator(`.task-card[data-task-id="${taskId}"]`);
  await expect(card).toHaveAttribute('data-status', 'SUCCESS', { timeout: 30_000 });
  return card;
}

/**
 * Asks the service directly instead of reading the card. One id is sent, so the first entry is the
 * task; an empty list would get past the `!` and fail in the caller.
 */
async function fetchTask(page: Page, token: string, taskId: string): Promise<{ imageUrl: string; status: string }> {
  const res = await page.request.get(`/chat-api/midjourney/task/fetchByIds?taskIds=${taskId}`, { headers: { kelvoauthorization: token } });
  return ((await res.json()) as { data: Array<{ imageUrl: string; status: string }> }).data[0]!;
}

test('a picture from my materials is cut out: the card shows the transparent result on a checkerboard', async ({ page }) => {
  const token = await signIn(page);
  await page.goto('/pages-sub/drawwork/drawwork?type=Img-Clipping');
  const form = topScreen(page);
  await expect(form.getByText('AI智能抠图工具')).toBeVisible();
  // `picked` is the `data-url` of the picker's thumbnail; the request must carry exactly this
  // address as its source.
  const [picked] = await chooseUploads(page, form.locator('.tool-upload'), [{ name: 'portrait.png', buffer: portrait }]);

  const answer = page.waitForResponse((r) => r.url().includes('/chat-api/drawingTool/clipping'));
  await submit(page);
  const res = await answer;
  expect(res.request().postDataJSON()).toEqual({ drawingType: 'Drawing_Fast', sourceImgUrl: picked });
  const taskId = ((await res.json()) as { data: { result: string } }).data.result;

  const card = await finishedCard(page, taskId);
  const media = card.locator('.card-center__media');
  await expect(media.locator('img')).toBeVisible();
  // The checkerboard is a CSS gradient behind the picture, so it can only be seen in the computed
  // style, not in the image.
  expect(await media.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('linear-gradient');

  // The result is a PNG with an alpha channel, transparent at its corner and opaque at its centre.
  const { imageUrl } = await fetchTask(page, token, taskId);
  // Decoding must finish before the natural size and pixels are read. Index 3 of the RGBA data is
  // alpha: 0 is fully transparent, 255 fully opaque. The corner is sampled at (2, 2), just inside
  // the edge.
  const pixels = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const at = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3];
    return { corner: at(2, 2), centre: at(canvas.width / 2, canvas.height / 2) };
  }, imageUrl);
  expect(imageUrl).toMatch(/\.png$/);
  expect(pixels).toEqual({ corner: 0, centre: 255 });
});

test('three pictures are blended in the order chosen', async ({ page }) => {
  await signIn(page);
  await page.goto('/pages-sub/drawwork/drawwork?type=Img-To-Img');
  const form = topScreen(page);
  await expect(form.getByText('上传图片（2-5张）')).toBeVisible();
  const files = [
    { name: 'red.png', buffer: await pngBytes(page, '#e04040') },
    { name: 'green.png', buffer: await pngBytes(page, '#40c040') },
    { name: 'blue.png', buffer: await pngBytes(page, '#4040e0') },
  ];
  const picked = await chooseUploads(page, form.locator('.blend-img'), files);
  expect(picked).toHaveLength(3);

  const answer = page.waitForResponse((r) => r.url().includes('/chat-api/midjourney/submit/blend'));
  await submit(page);
  const res = await answer;
  const body = res.request().postDataJSON() as { base64Array: string[]; prompt: string; dimensions: string };
  expect(body).toMatchObject({ prompt: '图片混合', dimensions: 'SQUARE' });
  // Each picture inline, in the order chosen (told by its colour: the stored copy is encoded again).
  expect(body.base64Array.every((b) => b.startsWith('data:image/png;base64,'))).toBe(true);
  // Reduces each sent picture to the RGB of its centre pixel. Spreading the typed array gives a
  // plain array, which the comparison outside the page can walk through.
  const colours = await page.evaluate(async (inline) => {
    const out: number[][] = [];
    for (const src of inline) {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      out.push([...ctx.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data.slice(0, 3)]);
    }
    return out;
  }, body.base64Array);
  // Allows 8 steps per channel for re-encoding. For red's 224 anything from 216 to 232 passes,
  // while the three colours lie at least 128 apart in two channels, so a swapped order still
  // fails.
  const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 8);
  expect(colours.map((c, i) => near(c, [[0xe0, 0x40, 0x40], [0x40, 0xc0, 0x40], [0x40, 0x40, 0xe0]][i]!))).toEqual([true, true, true]);
  const taskId = ((await res.json()) as { data: { result: string } }).data.result;
  const card = await finishedCard(page, taskId);
  await expect(card.locator('.card-center__media img').first()).toBeVisible();
});

test('five large phone photos are blended: each is sent smaller, and the request fits the service', async ({ page }) => {
  await signIn(page);
  await page.goto('/pages-sub/drawwork/drawwork?type=Img-To-Img');
  const form = topScreen(page);
  await expect(form.getByText('上传图片（2-5张）')).toBeVisible();
  // A 4000 x 3000 JPEG with fine detail everywhere, as heavy as a phone photo.
  const photo = Buffer.from(
    await page.evaluate(async () => {
      // The noise keeps the JPEG from compressing well; a flat picture would be far too small to
      // test shrinking.
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const ctx = canvas.getContext('2d')!;
      const img = ctx.createImageData(4000, 3000);
      for (let i = 0, x = 7; i < img.data.length; i += 4) {
        // A fixed seed gives the same pixels on every run. From 7 the first step gives 3429651764,
        // whose upper bits make the first pixel (51, 6, 204). `>>> 0` keeps x an unsigned 32-bit
        // number.
        x = (x * 1103515245 + 12345) >>> 0;
        const p = i / 4;
        // Red ramps across the width and green down the height, each with 0 to 63 of noise added;
        // `& 255` drops the fraction and wraps sums above 255.
        img.data[i] = ((p % 4000) / 16 + (x >>> 26)) & 255;
        img.data[i + 1] = (p / 4000 / 12 + ((x >>> 20) & 63)) & 255;
        img.data[i + 2] = (x >>> 24) & 255;
        img.data[i + 3] = 255;
      }
      ctx.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Chunks of 32768 bytes, since spreading millions of bytes into one call would exceed the
      // engine's argument limit.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }),
    'base64',
  );
  // Guards the test's premise: five originals of this weight exceed 20,000,000 bytes, already over
  // the 16,777,216 checked below, so the request can fit only if the app shrinks them.
  expect(photo.length).toBeGreaterThan(4_000_000);
  const files = [1, 2, 3, 4, 5].map((n) => ({ name: `IMG_000${n}.jpg`, buffer: photo, mimeType: 'image/jpeg' }));
  await chooseUploads(page, form.locator('.blend-img'), files);

  // This wait begins before the tap, so its 60 seconds cover the app's work on five photos as well
  // as the upload and the answer.
  const answer = page.waitForResponse((r) => r.url().includes('/chat-api/midjourney/submit/blend'), { timeout: 60_000 });
  await submit(page);
  const res = await answer;
  expect(res.status()).toBe(200);
  expect(((await res.json()) as { data: { code: number } }).data.code).toBe(1);
  // Measures the whole JSON body as sent, with base64's extra third. Five pictures of 2 MiB come
  // to about 13.3 MiB of text, so the per-picture limit leaves room.
  const sentBytes = Buffer.byteLength(res.request().postData() ?? '');
  expect(sentBytes).toBeLessThan(16 * 1024 * 1024);
  const body = res.request().postDataJSON() as { base64Array: string[] };
  expect(body.base64Array).toHaveLength(5);
  // Reads the real dimensions from the decoded pictures. A 4000 x 3000 photo reduced to 1600 wide
  // is 1600 x 1200, a ratio of 1.33, inside the band that proves the shape was kept.
  const sizes = await page.evaluate(async (inline) => {
    const out: Array<[number, number]> = [];
    for (const src of inline) {
      const img = new Image();
      img.src = src;
      await img.decode();
      out.push([img.naturalWidth, img.naturalHeight]);
    }
    return out;
  }, body.base64Array);
  // Within 1600 px and still larger than the 1024 px grid needs; 2 MB each at most.
  for (const [w, h] of sizes) expect(Math.max(w, h) <= 1600 && Math.max(w, h) >= 1024 && w / h > 1.3 && w / h < 1.37).toBe(true);
  // The limit applies to the decoded bytes, so the data URL prefix is cut off at the comma first.
  for (const b of body.base64Array) expect(Buffer.from(b.slice(b.indexOf(',') + 1), 'base64').length).toBeLessThanOrEqual(2 * 1024 * 1024);
});

test('a picture is upscaled twice over and opened at full size', async ({ page }) => {
  const token = await signIn(page);
  await page.goto('/pages-sub/drawwork/drawwork?type=Img-Upscale');
  const form = topScreen(page);
  // The factor is never touched, so this default is what the request must carry as `upscale: 2`.
  await expect(form.locator('[data-control="upscale"]')).toHaveText('2倍');
  await chooseUploads(page, form.locator('.tool-upload'), [{ name: 'small.png', buffer: await pngBytes(page, '#7269ef', 120) }]);

  const answer = page.waitForResponse((r) => r.url().includes('/chat-api/drawingTool/esrgan/v2'));
  await submit(page);
  const res = await answer;
  expect(res.request().postDataJSON()).toMatchObject({ upscale: 2 });
  const taskId = ((await res.json()) as { data: { result: string } }).data.result;
  const card = await finishedCard(page, taskId);
  expect((await fetchTask(page, token, taskId)).status).toBe('SUCCESS');

  await card.locator('[data-test="result"]').tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages-sub/taskdetails/taskdetails');
  await topScreen(page).locator('[data-test="swiper"] .van-swipe-item').first().tap();
  const full = page.locator('.van-image-preview img').first();
  await expect(full).toBeVisible();
  // Polls because the element can be visible before its file has loaded, when the natural size is
  // still 0. The 120 px source doubled gives 240.
  await expect.poll(() => full.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([240, 240]);
});
