/*
 * Checks the turning of Chinese prompts into English by two routes, and the choice between them
 * from settings. The local translator is called directly and its output compared with exact
 * strings. The OpenAI-compatible one talks over HTTP to a fake upstream, which is started once,
 * given its answer by the test, and afterwards asked through `up.seen` what it received. That
 * upstream is shared state: it is reset before each test, so request counts and indexes start from
 * zero. Failures are compared by their `kind`, because several different causes end in the same
 * error class.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createLocalTranslator,
  createOpenAiTranslator,
  TranslateError,
  translatorFromSettings,
} from '../../src/providers/translate/index.ts';
import { chineseNumber } from '../../src/providers/translate/local.ts';
import { fakeUpstream, type FakeUpstream } from './fixtures/video/fake-upstream.ts';

/**
 * Matches by Unicode script, so full-width punctuation such as ，。！ does not count as Chinese here.
 * The `u` flag is needed for `\p{...}` and for characters stored as surrogate pairs. There is no
 * `g` flag, so repeated `test()` calls carry no position over from one string to the next.
 */
const HAN = /\p{Script=Han}/u;

describe('local translator', () => {
  const t = createLocalTranslator();

  // Glossary phrases, dictionary words, reordered place words, numbers, full-width forms and
  // parameter notation in one table.
  it.each([
    ['一只可爱的猫坐在窗台上，赛博朋克风格，高清 --ar 16:9 --v 6', 'a cute cat sitting on windowsill, cyberpunk style, high definition --ar 16:9 --v 6'],
    ['夕阳下的古老城堡，油画质感::2', 'under sunset ancient castle, oil painting texture::2'],
    ['宫崎骏风格的森林小屋，水彩画', 'Hayao Miyazaki style forest cottage, watercolor painting'],
    ['一个宇航员骑着马在月球上，电影灯光，8k', 'an astronaut riding horse on the moon, movie lighting, 8k'],
    ['三只小狗在草地上奔跑', '3 puppy on grass run'],
    ['长发女孩站在雨中的霓虹街道', 'long hair girl standing in rain neon street'],
    ['《星际穿越》风格的黑洞', '"interstellar traverse" style black hole'],
    ['未来城市的机器人，细节丰富', 'futuristic city robot, highly detailed'],
    ['二〇二四年的春节烟花', '2024 year Spring Festival fireworks'],
    ['穿着红色连衣裙的少女 --no 狗', 'wearing red one-piece dress young girl --no dog'],
    ['一百零五朵玫瑰花', '105 rose'],
    ['老人和海', 'old man and ocean'],
    ['熊猫吃竹子，特写', 'panda eat bamboo, close-up'],
    ['日本动漫风格的樱花树下', 'Japan anime style under cherry blossom tree'],
    ['雪山湖泊倒影，广角镜头', 'snow-capped mountain lake inverted image, wide angle lens'],
    ['蒸汽朋克飞艇，黄铜齿轮', 'steampunk airship, brass gear'],
    ['a cat 猫::2 --no 狗 --ar 3:4', 'a cat cat::2 --no dog --ar 3:4'],
    ['画一只猫。', 'draw a cat.'],
    ['（红色）的苹果', '(red) apple'],
    ['１６：９的海报', '16:9 poster'],
    ['最佳质量，杰作，8k壁纸', 'best quality, masterpiece, 8k wallpaper'],
    ['郝邱的花园', 'hao qiu garden'],
    ['https://example.com/a.png 水墨画风格的山 --iw 2', 'https://example.com/a.png ink wash painting style mountain --iw 2'],
    ['龙::3 凤凰::1 --s 750 --c 20', 'dragon::3 phoenix::1 --s 750 --c 20'],
  ])('%s', async (zh, en) => {
    const out = await t.translate(zh);
    expect(out).toBe(en);
    // Guards the table as well as the translator: an expected string with a Chinese character left
    // in it would pass the comparison above but fail here.
    expect(out).not.toMatch(HAN);
  });

  // Text without Han characters has to come back exactly as given. The double spaces stay, and so
  // do the full-width marks of ，。！, although the same ， becomes a plain comma once a prompt is
  // really translated.
  it.each([
    ['plain English, spacing kept', 'a cat,  on a  mat --ar 16:9 ::2'],
    ['empty text', ''],
    ['punctuation only', '，。！'],
  ])('gives back %s unchanged', async (_name, text) => {
    expect(await t.translate(text)).toBe(text);
  });

  it('never leaves a Chinese character, even for characters no dictionary knows', async () => {
    // The first sample starts with a character outside the basic plane, which takes two UTF-16
    // units, so code that walks the text by unit would split it. The last sample holds nothing but
    // particles. Just the absence of Han is checked, since there is no agreed English for these.
    for (const text of ['𠀀龘', '犇羴鱻的靐', '齉', '的了着']) expect(await t.translate(text)).not.toMatch(HAN);
  });

  it('keeps every non-Chinese token of the prompt in order', async () => {
    const text = '--seed 123 猫 ::1.5 https://a.example/x.png 狗 --tile';
    const out = await t.translate(text);
    // Leaves `--seed`, `123`, `::1.5`, the URL and `--tile`, the tokens that must survive.
    const kept = text.split(/\s+/).filter((w) => !HAN.test(w));
    // Translated words drop out of the filter, so what remains must equal `kept` in order and
    // number. A token that was lost, moved or repeated breaks the equality.
    expect(out.split(/\s+/).filter((w) => kept.includes(w))).toEqual(kept);
  });

  // Two ways of reading are covered. With unit characters the parts add up: 三万五千 is 3 × 10000 + 5
  // × 1000 = 35000, and a bare 十 counts as 10. Without units the digits are simply lined up: 二〇二四
  // gives 2024. The result is a string, not a number.
  it.each([
    ['十二', '12'], ['二十', '20'], ['一百零五', '105'], ['两千', '2000'], ['三万五千', '35000'], ['二〇二四', '2024'], ['十', '10'],
  ])('reads the numeral %s as %s', (zh, n) => {
    expect(chineseNumber(zh)).toBe(n);
  });

  it('stops on an aborted signal', async () => {
    const ctrl = new AbortController();
    // Aborted before the call, so the translator has to look at the signal even for a word it
    // could answer at once.
    ctrl.abort();
    await expect(t.translate('猫', ctrl.signal)).rejects.toThrow();
  });
});

describe('OpenAI-compatible translator', () => {
  let up: FakeUpstream;
  const KEY = 'sk-translate-secret';
  beforeAll(async () => {
    up = await fakeUpstream();
  });
  afterAll(() => up.close());
  beforeEach(() => up.reset());

  const answer = (content: unknown) => ({ choices: [{ message: { role: 'assistant', content } }] });
  // The base URL ends in a slash on purpose for the join: the request still has to reach the route
  // registered as `/v1/chat/completions`.
  const make = (timeoutMs = 2000) => createOpenAiTranslator({ baseUrl: `${up.url}/v1/`, apiKey: KEY, model: 'test-model', timeoutMs });

  // Turns an expected rejection into a value to inspect. A promise that resolves yields null and
  // fails the class check, so an unexpected success cannot slip through. Each failure is also
  // checked for a message in Chinese that does not contain the key.
  async function failure(p: Promise<unknown>): Promise<TranslateError> {
    const err = await p.then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(TranslateError);
    expect((err as Error).message).not.toContain(KEY);
    expect((err as Error).message).toMatch(HAN);
    return err as TranslateError;
  }

  it('asks for English only and returns the answer', async () => {
    // The model's answer arrives with spaces, quotation marks and a line break around it; the
    // expected result has none of them.
    up.json('POST /v1/chat/completions', 200, answer('  "a cute cat on a windowsill"\n'));
    expect(await make().translate('窗台上的可爱猫咪')).toBe('a cute cat on a windowsill');
    const [req] = up.seen;
    expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req.body.model).toBe('test-model');
    expect(req.body.messages[0]).toMatchObject({ role: 'system' });
    expect(req.body.messages[0].content).toMatch(/English/);
    expect(req.body.messages[1]).toEqual({ role: 'user', content: '窗台上的可爱猫咪' });
  });

  it('keeps parameters away from the model and puts them back unchanged', async () => {
    up.json('POST /v1/chat/completions', 200, answer('a castle at sunset'));
    // The tail from `--ar` on is cut off before the request and joined to the answer again, so the
    // model has no chance to alter it. The upstream sees just the six characters in front.
    expect(await make().translate('夕阳下的城堡 --ar 16:9 --v 6')).toBe('a castle at sunset --ar 16:9 --v 6');
    expect(up.seen[0].body.messages[1].content).toBe('夕阳下的城堡');
    // Chinese inside the parameters has to be translated too, so everything goes.
    up.json('POST /v1/chat/completions', 200, answer('a castle --no dog'));
    await make().translate('城堡 --no 狗');
    // Index 1, because requests pile up within one test and the first call is at index 0.
    expect(up.seen[1].body.messages[1].content).toBe('城堡 --no 狗');
  });

  it('returns text without Chinese without a call', async () => {
    for (const text of ['a cat --ar 1:1', '']) expect(await make().translate(text)).toBe(text);
    // Text with nothing to translate must not cost a request, and this holds for the empty string
    // too.
    expect(up.seen).toHaveLength(0);
  });

  // Separates two kinds of bad answer under HTTP 200. `direction` means the reply was readable but
  // held no usable English, either still Chinese or blank after trimming. `protocol` means the
  // expected place for the content was not there.
  it.each([
    ['an answer still in Chinese', answer('一只猫'), 'direction', /翻译失败/],
    ['an empty answer', answer('   '), 'direction', /翻译失败/],
    ['an answer without content', { choices: [] }, 'protocol', /无法解析/],
  ])('refuses %s', async (_name, body, kind, message) => {
    up.json('POST /v1/chat/completions', 200, body);
    const err = await failure(make().translate('猫'));
    expect(err.kind).toBe(kind);
    expect(err.message).toMatch(message);
  });

  it.each([401, 429, 500])('reports HTTP %i', async (status) => {
    // The upstream repeats the key in its error body, which gives the message check in `failure`
    // something to catch if that body were copied into the error.
    up.json('POST /v1/chat/completions', status, { error: { message: `echo ${KEY}` } });
    expect(await failure(make().translate('猫'))).toMatchObject({ kind: 'http', status });
  });

  it('reports a body that is not JSON', async () => {
    up.json('POST /v1/chat/completions', 200, '<html>');
    expect((await failure(make().translate('猫'))).kind).toBe('protocol');
  });

  it('reports time-outs, aborts and an unreachable endpoint', async () => {
    up.hang('POST /v1/chat/completions');
    // This call leaves the first entry in `up.seen`; the wait further down relies on it.
    expect((await failure(make(100).translate('猫'))).kind).toBe('timeout');

    const ctrl = new AbortController();
    // The long limit keeps the time-out from firing first, so the error can come from the abort
    // alone.
    const pending = make(60000).translate('猫', ctrl.signal);
    // Waits for the second request to reach the upstream. Aborting earlier would test a call that
    // had not yet gone out.
    while (up.seen.length < 2) await new Promise((r) => setTimeout(r, 5));
    ctrl.abort();
    expect((await failure(pending)).kind).toBe('aborted');

    // Nothing is expected to listen on this loopback port, so the connection itself fails. No
    // `apiKey` is passed either, which shows that the option may be left out.
    const away = createOpenAiTranslator({ baseUrl: 'http://127.0.0.1:1/v1', model: 'm', timeoutMs: 2000 });
    expect((await failure(away.translate('猫'))).kind).toBe('network');
  });
});

describe('translatorFromSettings', () => {
  // Without a setting the choice falls on the local translator. Just the name is read, so no
  // request goes to the address in the last row.
  it.each([
    [{}, 'local'],
    [{ TRANSLATE_PROVIDER: 'local' }, 'local'],
    [{ TRANSLATE_PROVIDER: 'openai', TRANSLATE_BASE_URL: 'http://127.0.0.1:9/v1', TRANSLATE_MODEL: 'm' }, 'openai'],
  ])('chooses from %j', (env, name) => {
    expect(translatorFromSettings(env).name).toBe(name);
  });

  it.each([
    [{ TRANSLATE_PROVIDER: 'openai', TRANSLATE_MODEL: 'm' }, /TRANSLATE_BASE_URL/],
    [{ TRANSLATE_PROVIDER: 'deepl' }, /deepl/],
  ])('refuses the incomplete settings %j', (env, message) => {
    // Wrapped in a function because the error is thrown while the translator is being built, not
    // later from a promise. The message has to name the missing setting or the unknown provider.
    expect(() => translatorFromSettings(env)).toThrow(message);
  });
});
