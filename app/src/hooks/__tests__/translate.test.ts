/*
 * Covers translation from the cache key up to the whole call. A text is turned into a hex key,
 * looked up in a list of at most ten entries kept in storage, and sent to the service only when
 * nothing is found there. The translate tests run against a fake service and count its requests to
 * tell a cached answer from a fetched one. On failure the source text comes back and the cache
 * stays as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { useTranslateLocalStore } from '@/stores/modules/translateLocal/index.ts';
import { addEntry, lookup, stringToHex, type CacheEntry } from '@/utils/translate/hexCache.ts';
import { containsChinese } from '@/utils/translate/containsChinese.ts';
import { translate } from '../translate.ts';

describe('stringToHex', () => {
  // Each code unit is written in hex without padding: the line feed is 10 and gives "a", not "0a",
  // while 猫 is U+732B and gives four digits.
  it.each([
    ['', ''],
    ['ab', '6162'],
    ['猫', '732b'],
    ['\n', 'a'],
    ['a猫 ', '61732b20'],
    // Code units, not code points: a surrogate pair gives two groups.
    ['😀', 'd83dde00'],
  ])('%j → %s', (text, hex) => {
    expect(stringToHex(text)).toBe(hex);
  });
});

describe('translation cache', () => {
  it('keeps the ten most recent, oldest dropped first', () => {
    let data: CacheEntry[] = [];
    // addEntry hands back the list to keep, so its result is assigned each time. The eleventh
    // entry pushes out 猫1, which leaves 猫2 at index 0.
    for (let i = 1; i <= 11; i++) data = addEntry(data, `猫${i}`, `cat ${i}`);
    expect(data).toHaveLength(10);
    expect(lookup(data, '猫1')).toBe('');
    expect(lookup(data, '猫2')).toBe('cat 2');
    expect(lookup(data, '猫11')).toBe('cat 11');
    expect(data[0]).toEqual({ [stringToHex('猫2')]: 'cat 2' });
  });

  // lookup answers with an empty string for "not found", which is why an empty cached value cannot
  // be told from none. Stored data may hold null, and the search must go on past it.
  it.each([
    ['an unknown text', [{ [stringToHex('狗')]: 'dog' }], '猫', ''],
    ['an empty cached value counts as none', [{ [stringToHex('猫')]: '' }], '猫', ''],
    ['the first of two entries wins', [{ [stringToHex('猫')]: 'cat' }, { [stringToHex('猫')]: 'kitty' }], '猫', 'cat'],
    ['a damaged entry is skipped', [null as unknown as CacheEntry, { [stringToHex('猫')]: 'cat' }], '猫', 'cat'],
  ])('%s', (_name, data, text, value) => {
    expect(lookup(data, text)).toBe(value);
  });

  it('survives a restart through the store', () => {
    const fake = installFakePlatform();
    createAppPinia();
    useTranslateLocalStore().addText('猫', 'cat');
    expect(fake.storage.api.get('translateLocal')).toEqual({ data: [{ '732b': 'cat' }] });
    // A second Pinia has new, empty stores, so the value can only come back through the fake's
    // storage, which both share.
    createAppPinia();
    expect(useTranslateLocalStore().getValueByKey('猫')).toBe('cat');
  });
});

describe('translate', () => {
  let fake: FakePlatform;
  const PATH = '/chat-api/translate/zhToEn';
  const answerWith = (data: unknown) => fake.http.ok('GET', PATH, data);

  beforeEach(() => {
    fake = installFakePlatform();
    createAppPinia();
    // Signed in by default, because a tourist is turned away before any request; the tourist test
    // below reverses this.
    useUserInfoStore().updateUserInfo({ isTourist: false });
  });

  it('containsChinese looks for U+4E00 to U+9FA5 only', () => {
    // The full-width comma and the ideographic full stop are U+FF0C and U+3002, outside the range,
    // so punctuation alone does not count as Chinese.
    expect([containsChinese('一只猫'), containsChinese('a cat'), containsChinese('，。'), containsChinese(''), containsChinese(undefined)]).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  // The direction decides what needs work: zhToEn only sends text holding Chinese, and enToZh does
  // not send text that already does.
  it.each([
    ['English text zhToEn', 'a cat', 'zhToEn'],
    ['an empty text zhToEn', '', 'zhToEn'],
    ['Chinese text enToZh', '一只猫', 'enToZh'],
  ] as const)('%s comes back at once, with no request and no indicator', async (_name, text, lang) => {
    expect(await translate(text, lang)).toBe(text);
    expect(fake.http.requests).toHaveLength(0);
    expect(fake.feedback.loadings).toHaveLength(0);
  });

  it('a tourist gets "请先登录" and the Chinese text back', async () => {
    useUserInfoStore().updateUserInfo({ isTourist: true });
    expect(await translate('一只猫', 'zhToEn')).toBe('一只猫');
    expect(fake.feedback.lastToast()?.title).toBe('请先登录');
    expect(fake.http.requests).toHaveLength(0);
  });

  it('asks the service under the indicator, caches the answer and serves it from the cache next time', async () => {
    answerWith('a cat');
    expect(await translate('一只猫', 'zhToEn')).toBe('a cat');
    expect(fake.http.calls(PATH)[0]!.data).toEqual({ text: '一只猫', lang: 'zhToEn' });
    // The list of loadings is a record of what was shown, while loadingShown is the state now;
    // together they prove that the indicator appeared and was closed.
    expect(fake.feedback.loadings).toEqual(['翻译中...']);
    expect(fake.feedback.loadingShown).toBe(false);
    expect(await translate('一只猫', 'zhToEn')).toBe('a cat');
    // Still one request after two calls, so the second answer came from the cache.
    expect(fake.http.calls(PATH)).toHaveLength(1);
    expect(fake.feedback.loadingShown).toBe(false);
  });

  it('eleven translations in a row: the first one is asked again', async () => {
    // The reply names only the length of the text. It must hold no Chinese, or it would be refused
    // and never cached.
    fake.http.on('GET', PATH, ({ data }) => ({ statusCode: 200, data: { code: 200, message: 'ok', data: `en of ${(data as { text: string }).text.length}` } }));
    for (let i = 1; i <= 11; i++) await translate('猫'.repeat(i), 'zhToEn');
    // Eleven texts make eleven requests and push the first out of the ten entries, so 猫 is asked
    // again as the twelfth. The text of eleven characters is still cached and adds none.
    await translate('猫', 'zhToEn');
    await translate('猫'.repeat(11), 'zhToEn');
    expect(fake.http.calls(PATH)).toHaveLength(12);
  });

  // Each case carries a function, not a ready reply, because the fake it sets up is created only
  // in beforeEach. The service's own message is shown when there is one, otherwise the general
  // text.
  it.each([
    ['an answer that still holds Chinese', () => answerWith('一只 cat'), '翻译错误'],
    ['an empty answer', () => answerWith(''), '翻译错误'],
    ['a refusal with its message', () => fake.http.ok('GET', PATH, null, 500, '翻译服务繁忙'), '翻译服务繁忙'],
    ['a network failure', () => fake.http.fail(PATH), '翻译错误'],
  ])('%s: a toast, nothing cached, the source text back', async (_name, arrange, toast) => {
    arrange();
    expect(await translate('一只猫', 'zhToEn')).toBe('一只猫');
    expect(fake.feedback.lastToast()?.title).toBe(toast);
    // The indicator must be closed on the failure paths too.
    expect(fake.feedback.openLoadings).toBe(0);
    expect(useTranslateLocalStore().data).toEqual([]);
  });
});
