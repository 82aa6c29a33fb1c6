/*
 * Runs the three video generators through the workbench, from the filled form to a task the
 * service reports as SUCCESS. Each test signs in, opens a generator's tab, fills its form and
 * submits it, which yields the request body and the task id. The body shows what the form really
 * sent; the id and the sign-in token are then used to poll the service for the finished record.
 * The Runway test goes on to play the clip in its card, and the Luma test fetches part of the clip
 * directly.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInByPhone, topScreen } from './helpers.ts';

const screen = (page: Page) => page.locator('section.mivo-screen[data-route="pages-sub/aivideo/aivideo"]:visible');
const form = (page: Page, name: 'runway' | 'pika' | 'luma') => screen(page).locator(`[data-form="${name}"]`);
/**
 * The pattern matches part of the name, so the cost shown on the same button doesn't get in the
 * way.
 */
const submitButton = (page: Page, name: 'runway' | 'pika' | 'luma') => form(page, name).getByRole('button', { name: /提 交 任 务/ });

/** A picture from the service's own material pictures, as a user's photo to upload. */
async function photo(page: Page, path: string, name: string) {
  // Fetched through the page's request context, so a bare path resolves against the configured
  // base address. The MIME type is fixed below, so `path` must lead to a JPEG.
  const res = await page.request.get(path);
  expect(res.ok()).toBe(true);
  return { name, mimeType: 'image/jpeg', buffer: await res.body() };
}

/** Opens the video workbench from the tools popup and picks a generator's tab. */
async function openVideo(page: Page, tab: 'Pika' | 'Runway' | 'Luma'): Promise<void> {
  await topScreen(page).getByRole('button', { name: '创作工具' }).tap();
  await page.locator('.van-popup').getByText('AI视频', { exact: true }).tap();
  await expect(screen(page)).toBeVisible();
  await screen(page).locator('.van-tab').filter({ hasText: tab }).tap();
  // The title changes with the tab, so this wait makes sure the switch has happened before a
  // caller touches the form.
  await expect(screen(page).locator('.van-nav-bar__title')).toHaveText(tab);
}

/** Waits for the task to finish at the service; answers its record. */
async function finished(page: Page, token: string, taskId: string) {
  // Kept outside the poll because the poll compares only the status; the last record read is what
  // the caller gets.
  let task: { status?: string; imageUrl?: string; thumbnailUrl?: string; taskAction?: string } = {};
  await expect
    .poll(
      async () => {
        // The token goes along by hand: `page.request` shares the page's cookies but not the
        // headers the app's own code adds.
        const res = await page.request.get(`/chat-api/midjourney/task/fetchByIds?taskIds=${taskId}`, { headers: { kelvoauthorization: token } });
        // A missing or empty list becomes an empty record with no status, so the poll simply tries
        // again.
        task = ((await res.json()) as { data?: (typeof task)[] }).data?.[0] ?? {};
        return task.status;
      },
      { timeout: 45_000 },
    )
    .toBe('SUCCESS');
  return task;
}

/** Submits the form and answers the request body and the new task's id, once the works tab shows. */
async function submit(page: Page, name: 'runway' | 'pika' | 'luma', path: string) {
  // Compares the whole path and starts listening before the tap, so neither a similar address nor
  // a quick answer can upset it.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === path);
  await submitButton(page, name).tap();
  const res = await answer;
  const body = res.request().postDataJSON() as Record<string, unknown>;
  const data = ((await res.json()) as { data: { code: number; result: string } }).data;
  expect(data.code).toBe(1);
  // Callers look for the task's card in the top screen, so the tasks screen must be up before this
  // returns.
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/tasks/tasks');
  return { body, taskId: data.result };
}

test('a Runway Gen-2 clip from a prompt and an uploaded picture runs to SUCCESS and plays in its card, its poster shown first', async ({ page }) => {
  const token = await signInByPhone(page);
  await openVideo(page, 'Runway');
  const runway = form(page, 'runway');
  await expect(runway.getByText('上传图片', { exact: true })).toBeVisible();
  await runway.getByPlaceholder(/在此输入描述画面的关键词/).fill('海边的猫');
  await runway.locator('input[type="file"]').setInputFiles(await photo(page, '/img/material/bg/runway_gen3.jpg', 'street.jpg'));
  await expect(page.getByText('上传成功')).toBeVisible();
  await expect(runway.locator('.van-uploader__preview')).toHaveCount(1);
  // The cost of the combined key is on the button.
  await expect(submitButton(page, 'runway')).toContainText('20');

  const { body, taskId } = await submit(page, 'runway', '/chat-api/runway/submit/create');
  // The prompt is sent as typed, while `promptEn` must hold no Chinese characters and the picture
  // goes as the path of an uploaded file.
  expect(body).toMatchObject({ drawingType: 'Drawing_Fast', prompt: '海边的猫', option: { taskType: 'gen2', dimension: '1:1', upscale: 'SD', watermark: true } });
  expect(String(body.promptEn)).not.toMatch(/[\u4E00-\u9FA5]/);
  expect(String(body.imgUrl)).toMatch(/^\/files\/.+\.jpg$/);

  const task = await finished(page, token, taskId);
  expect(task.taskAction).toBe('RUNWAY_VIDEO');
  expect(task.imageUrl).toMatch(/\.mp4$/);

  const card = topScreen(page).locator(`.task-card[data-task-id="${taskId}"]`);
  const video = card.locator('video.mivo-video');
  await expect(video).toBeVisible({ timeout: 20_000 });
  await expect(video).toHaveAttribute('poster', task.thumbnailUrl!);
  // Before it plays, the poster is what the card shows: the picture loads and the clip is not fetched.
  const poster = await video.evaluate(async (v: HTMLVideoElement) => {
    const img = new Image();
    img.src = v.poster;
    // `decode` rejects when the picture can't be loaded, so a broken poster fails the test here.
    await img.decode();
    return { width: img.naturalWidth, readyState: v.readyState, paused: v.paused };
  });
  expect(poster.width).toBeGreaterThan(0);
  // A `readyState` of 0 means that the element holds no media data yet.
  expect(poster).toMatchObject({ readyState: 0, paused: true });

  const played = await video.evaluate(async (v: HTMLVideoElement) => {
    // Browsers may refuse to start sound without a user's gesture, which would make `play` reject;
    // muted playback avoids that.
    v.muted = true;
    await v.play();
    const start = v.currentTime;
    await new Promise((r) => setTimeout(r, 1000));
    return { readyState: v.readyState, start, now: v.currentTime, error: v.error?.message ?? null };
  });
  expect(played.error).toBeNull();
  expect(played.readyState).toBeGreaterThanOrEqual(2);
  // A resolved `play` alone doesn't prove motion, so the position is compared with the one read a
  // second earlier.
  expect(played.now).toBeGreaterThan(played.start);
});

test('a Luma clip from a first and a last picture', async ({ page }) => {
  const token = await signInByPhone(page);
  await openVideo(page, 'Luma');
  const luma = form(page, 'luma');
  await expect(luma.getByText('上传图片（0-2张）')).toBeVisible();
  await expect(luma.getByText('视频比例')).toBeVisible();
  await luma.getByPlaceholder(/在此输入描述画面的关键词/).fill('a road into the city at night');
  const input = luma.locator('input[type="file"]');
  await input.setInputFiles(await photo(page, '/img/material/bg/runway_gen2.jpg', 'road.jpg'));
  // Waiting for the first preview before adding the second file keeps the order: the first picture
  // opens the clip and the second ends it.
  await expect(luma.locator('.van-uploader__preview')).toHaveCount(1);
  await expect(luma.getByText('第二张图为结束帧（非必须）')).toBeVisible();
  // With a picture the ratio follows the pictures.
  await expect(luma.getByText('视频比例')).toBeHidden();
  await input.setInputFiles(await photo(page, '/img/material/bg/runway_gen3.jpg', 'city.jpg'));
  await expect(luma.locator('.van-uploader__preview')).toHaveCount(2);

  const { body, taskId } = await submit(page, 'luma', '/chat-api/luma/submit/create');
  // The ratio choice is hidden once a picture is there, and the empty `dimension` is its
  // counterpart in the request.
  expect(body).toMatchObject({ option: { dimension: '' }, expandPrompt: true });
  expect(body.userImagesList).toHaveLength(2);
  const task = await finished(page, token, taskId);
  expect(task.taskAction).toBe('LUMA_VIDEO');
  // Bytes 0 to 1023 are the first 1024; status 206 instead of 200 shows that the service honours
  // the range.
  const clip = await page.request.get(task.imageUrl!, { headers: { range: 'bytes=0-1023' } });
  expect(clip.status()).toBe(206);
  expect(clip.headers()['content-type']).toBe('video/mp4');
});

test('a Pika clip with a negative word typed in Chinese, sent translated', async ({ page }) => {
  const token = await signInByPhone(page);
  await openVideo(page, 'Pika');
  const pika = form(page, 'pika');
  // The ratio 7:3 typed in the prompt brings up the notice that it isn't supported, and the
  // command tag reads 1:1.
  await pika.getByPlaceholder(/在此输入描述画面的关键词/).fill('跳舞的熊 --ar 7:3');
  await expect(page.getByText('暂不支持此比例')).toBeVisible();
  await pika.getByPlaceholder(/输入不想出现在画面中的关键词/).fill('树木');
  await expect(pika.locator('.video-commands__tag').first()).toHaveText('--ar 1:1');

  const { body, taskId } = await submit(page, 'pika', '/chat-api/pika/submit/create');
  // The anchors cover the whole command: "--ar 1:1 --neg trees" would pass, while "--ar 1:1 --neg
  // 树木" would fail, as would a leftover 7:3.
  expect(String(body.command)).toMatch(/^--ar 1:1 --neg [A-Za-z][^\u4E00-\u9FA5]*$/);
  expect(body.base64Array).toEqual([]);
  const task = await finished(page, token, taskId);
  expect(task.taskAction).toBe('PIKA_VIDEO');
});
