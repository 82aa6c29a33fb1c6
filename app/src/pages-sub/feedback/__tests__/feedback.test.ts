/*
 * Checks the feedback form from its plain rules up to the request it sends. The first suite calls
 * the rule function and the phone pattern directly; the second mounts the screen on the fake
 * platform, fills it in, submits, and reads back the recorded calls, toasts and current route.
 * Answers are registered before the action that needs them, and promises are flushed before
 * anything is asserted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { mountScreen } from '@/components/__tests__/helpers.ts';
import MivoFilePicker from '@/components/MivoFilePicker/MivoFilePicker.vue';
import Feedback from '../feedback.vue';
import { feedbackPhoneReg, feedbackProblem } from '../rules.ts';

let fake: FakePlatform;
// Puts the feedback screen on top of another page, so that going back after a successful
// submission has somewhere to land.
beforeEach(async () => {
  fake = installFakePlatform();
  fake.navigation.start('/pages/my/my', '/pages/my/my');
  await fake.navigation.push('/pages-sub/feedback/feedback');
});

describe('the checks, in their order', () => {
  // The third column is the pattern's verdict, passed in and not worked out from the number. The
  // rows fix the order of the checks: empty content wins even when the phone is empty too, an
  // empty phone is reported even with a verdict of true, and null means nothing is wrong.
  it.each([
    ['', '', true, '反馈内容不能为空'],
    ['', '13912345678', true, '反馈内容不能为空'],
    ['描述', '', true, '电话不能为空'],
    ['描述', '16912345678', false, '电话不正确'],
    ['描述', '13912345678', true, null],
  ])('description %j and number %j (pattern %s): %s', (content, phone, ok, problem) => {
    expect(feedbackProblem(content, phone, ok)).toBe(problem);
  });

  // The first four rows vary the second digit: 3 and 4 pass, 6 and 2 do not. The last two have ten
  // and twelve digits, so the pattern must cover the whole text; a match on the first eleven would
  // let the longer one through.
  it.each([
    ['13912345678', true],
    ['14912345678', true],
    ['16912345678', false],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
  ])('the feedback phone pattern takes %s: %s', (phone, ok) => {
    expect(feedbackPhoneReg.test(phone)).toBe(ok);
  });
});

describe('the form', () => {
  async function fill(w: ReturnType<typeof mountScreen>, content: string, phone: string) {
    await w.find('textarea').setValue(content);
    await w.find('input[name="telephone"]').setValue(phone);
  }

  it('sends appendix "[]" without pictures and goes back with the answer as a toast', async () => {
    fake.http.ok('POST', '/chat-api/feedback/addFeedback', true, 200, '提交成功，感谢您的反馈');
    const w = mountScreen(Feedback, fake);
    await fill(w, '页面打不开', '13912345678');
    await w.find('[data-test="submit"]').trigger('click');
    // Awaiting the click covers only Vue's own update; the request, the step back and the toast
    // settle in promises that need flushing.
    await flushPromises();
    // `appendix` is a JSON string and not an array, so no pictures means the text "[]".
    expect(fake.http.calls('/chat-api/feedback/addFeedback')[0]!.data).toEqual({ feedbackType: 1, feedbackContent: '页面打不开', appendix: '[]', telephone: '13912345678' });
    expect(fake.navigation.top()?.route).toBe('pages/my/my');
    expect(fake.feedback.lastToast()).toMatchObject({ title: '提交成功，感谢您的反馈', icon: 'success' });
  });

  it('refuses a number with 6 as its second digit before sending', async () => {
    const w = mountScreen(Feedback, fake);
    await fill(w, '描述', '16912345678');
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(fake.http.calls('/chat-api/feedback/addFeedback')).toHaveLength(0);
    expect(fake.feedback.lastToast()).toMatchObject({ title: '电话不正确', icon: 'error' });
  });

  it('uploads each picked picture, and a removed one leaves the appendix', async () => {
    let n = 0;
    // Numbers the answers in order of arrival, so a, b and c receive p1, p2 and p3.
    fake.http.on('POST', '/chat-api/upload/img', () => ({ statusCode: 200, data: { code: 200, message: 'ok', data: `/files/users/1/upload/p${++n}.png` } }));
    fake.http.ok('POST', '/chat-api/feedback/addFeedback', true, 200, '提交成功');
    const w = mountScreen(Feedback, fake);
    const picker = w.findComponent(MivoFilePicker);
    const file = (uuid: string) => ({ uuid, path: `tmp://${uuid}`, file: { path: `tmp://${uuid}`, uuid, name: `${uuid}.png`, size: 10 } });
    for (const uuid of ['a', 'b', 'c']) {
      picker.vm.$emit('select', { tempFiles: [file(uuid)] });
      // Lets each upload finish before the next pick, which keeps that numbering tied to the pick
      // order.
      await flushPromises();
    }
    expect(fake.http.calls('/chat-api/upload/img').map((r) => [r.filePath, r.name])).toEqual([
      ['tmp://a', 'file'],
      ['tmp://b', 'file'],
      ['tmp://c', 'file'],
    ]);
    expect(fake.feedback.loadings.filter((t) => t === '上传中...')).toHaveLength(3);
    // `file('b')` builds a new object, so the screen has to find the picture by its values and not
    // by object identity. p2 goes, while p1 and p3 keep their order.
    picker.vm.$emit('delete', { tempFile: file('b') });
    await fill(w, '描述', '13912345678');
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    const body = fake.http.calls('/chat-api/feedback/addFeedback')[0]!.data as { appendix: string };
    expect(JSON.parse(body.appendix)).toEqual(['/files/users/1/upload/p1.png', '/files/users/1/upload/p3.png']);
  });

  it('a failed upload is not attached and says why', async () => {
    fake.http.ok('POST', '/chat-api/upload/img', null, 400, '图片格式不支持，请上传 JPG、PNG、WebP 或 GIF 图片');
    fake.http.ok('POST', '/chat-api/feedback/addFeedback', true, 200, '提交成功');
    const w = mountScreen(Feedback, fake);
    w.findComponent(MivoFilePicker).vm.$emit('select', { tempFiles: [{ uuid: 'x', path: 'tmp://x', file: { path: 'tmp://x', uuid: 'x', name: 'x', size: 1 } }] });
    await flushPromises();
    // Checked before submitting, because the submission brings a toast of its own and lastToast
    // would no longer show the upload's message.
    expect(fake.feedback.lastToast()?.title).toBe('图片格式不支持，请上传 JPG、PNG、WebP 或 GIF 图片');
    await fill(w, '描述', '13912345678');
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    // The failed upload does not block the form: the request still goes out, with an empty list.
    expect((fake.http.calls('/chat-api/feedback/addFeedback')[0]!.data as { appendix: string }).appendix).toBe('[]');
  });
});
