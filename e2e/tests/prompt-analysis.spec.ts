import { expect, test } from '@playwright/test';
import { signInByPhone, topScreen } from './helpers.ts';

const SHORTEN = '/chat-api/midjourney/submit/shorten';

test('a new user has a prompt analysed: the result card offers the shortened prompts as text to pick from', async ({ page }) => {
  await signInByPhone(page);
  await page.goto('/pages-sub/drawwork/drawwork?type=Text-To-Text');
  const form = topScreen(page);
  await expect(form.getByRole('tab', { name: '提示词分析' })).toHaveAttribute('aria-selected', 'true');
  // The tabs are panes side by side, the text-to-image one kept alive beside this one.
  const panel = form.getByRole('tabpanel', { name: '提示词分析' });
  await expect(panel.getByText('同官方的/shorten 命令')).toBeVisible();

  const prompt = 'a red cat sleeping in a quiet garden at sunset, soft golden light, highly detailed, cinematic --ar 16:9';
  await panel.getByPlaceholder(/在此输入描述画面的关键词/).fill(prompt);
  // The parameter moves into the command tags (the set text to image shares) and is sent as the command.
  await expect(panel.locator('.mivo-commands__tag').filter({ hasText: '--ar 16:9' })).toBeVisible();

  const answer = page.waitForResponse((r) => r.url().includes(SHORTEN));
  await panel.getByRole('button', { name: /提 交 任 务/ }).tap();
  const res = await answer;
  const body = res.request().postDataJSON() as { prompt: string; promptEn: string; command: string; userImages: unknown[]; drawingType: string };
  expect(body).toMatchObject({ drawingType: 'Drawing_Fast', userImages: [] });
  expect(body.prompt).toContain('a red cat sleeping in a quiet garden');
  expect(body.command).toContain('--ar 16:9');
  const { data } = (await res.json()) as { data: { code: number; result: string } };
  expect(data.code).toBe(1);

  // Submitting leads to the works tab, where the task's card ends with the analysis as its text.
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/tasks/tasks');
  const card = topScreen(page).locator(`.task-card[data-task-id="${data.result}"]`);
  await expect(card).toHaveAttribute('data-status', 'SUCCESS', { timeout: 30_000 });
  const text = card.locator('.card-center__shorten');
  await expect(text).toContainText('Shortened prompts:');
  const analysis = await text.innerText();
  // Several numbered prompts, from most words to fewest, each keeping the prompt's parameter.
  const picks = analysis.slice(analysis.indexOf('Shortened prompts:')).split('\n').filter((line) => /^\d+\.\s/.test(line.trim()));
  expect(picks.length).toBeGreaterThanOrEqual(2);
  for (const pick of picks) expect(pick).toContain('--ar 16:9');
  const words = picks.map((p) => p.replace(/^\s*\d+\.\s*/, '').replace('--ar 16:9', '').trim().split(/\s+/).length);
  expect([...words].sort((a, b) => b - a)).toEqual(words);
  expect(words.at(-1)!).toBeLessThan(words[0]!);
  // The text can be selected to copy a pick, and a tap does not open the details screen.
  expect(await text.evaluate((el) => getComputedStyle(el).userSelect)).toBe('text');
  await text.tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/tasks/tasks');
});
