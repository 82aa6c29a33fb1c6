/** The feedback form's data and checks, in the order they run. */

/** Eleven digits beginning with 1 and then 3, 4, 5, 7, 8 or 9 (unlike sign-in, not 6). */
export const feedbackPhoneReg = /^1[3|4|5|7|8|9][0-9]{9}$/;

export const feedbackTypes = [
  { value: 1, label: '产品意见' },
  { value: 2, label: '功能Bug' },
  { value: 3, label: '内容订正' },
  { value: 4, label: '技术问题' },
  { value: 5, label: '其他' },
] as const;

export const MAX_PICTURES = 3;

/** Why the form may not be sent yet, or null. `phoneOk` is the last edit's pattern check (true before any). */
export function feedbackProblem(content: string, phone: string, phoneOk: boolean): string | null {
  if (!content) return '反馈内容不能为空';
  if (phone && phoneOk) return null;
  return phone ? '电话不正确' : '电话不能为空';
}

/** The attachments, in upload order, as the service takes them. */
export function appendixOf(uploads: ReadonlyArray<{ uuid: string; url: string }>): string {
  return JSON.stringify(uploads.map((u) => u.url));
}
