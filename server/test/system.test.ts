/** Configuration, notices, banners, share codes, QR entries, settings.json, material pictures, headers, the app. */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, touristToken } from './helpers.ts';
import type { App } from '../src/app.ts';
import type { AppSettings, AssociationEntry, BannerPage, Notice, ShareCompleteParam, SysConfigList } from '@morvane/contract';

/**
 * One app and one tourist token serve the tests that run on default settings. A test that needs
 * other settings builds its own app and closes it in a finally block, so a failed expectation does
 * not leave it open.
 */
let app: App;
let token: string;
beforeAll(async () => {
  app = await makeApp();
  token = await touristToken(app);
});
afterAll(() => app.close());

describe('configuration flags', () => {
  it('App_Movn_Examine is off by default', async () => {
    const { body } = await call<SysConfigList>(app, 'GET', '/chat-api/sysConfig/list', { token });
    // A flag is answered as a list of {value} objects, not as a bare boolean. toEqual also fails
    // on a second entry in that list.
    expect(body.data.App_Movn_Examine).toEqual([{ value: false }]);
  });

  it('the setting turns it on', async () => {
    const on = await makeApp({ settings: { appMovnExamine: true } });
    try {
      const t = await touristToken(on);
      const { body } = await call<SysConfigList>(on, 'GET', '/chat-api/sysConfig/list', { token: t });
      expect(body.data.App_Movn_Examine).toEqual([{ value: true }]);
    } finally {
      await on.close();
    }
  });
});

describe('notices, banners, running tasks', () => {
  it('lists notices with HTML content, newest first, at least one of type 1', async () => {
    const { body } = await call<Notice[]>(app, 'GET', '/chat-api/notice/list', { token });
    expect(body.data.length).toBeGreaterThan(0);
    expect(body.data.some((n) => n.type === 1)).toBe(true);
    for (const n of body.data) {
      // toEqual compares the whole object, so a field added to or dropped from a notice fails
      // here. The sendTime pattern fixes the width of each part, which the order check below
      // relies on.
      expect(n).toEqual({ id: expect.any(Number), title: expect.any(String), sendTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), content: expect.stringMatching(/<p>/), extraLink: expect.any(String), sender: expect.any(String), type: expect.any(Number) });
    }
    const times = body.data.map((n) => n.sendTime);
    // Zero-padded 'YYYY-MM-DD hh:mm:ss' strings sort as text in time order: '2024-02-09 …' comes
    // before '2024-02-19 …'. The copy matters because sort() works in place and would otherwise
    // reorder the list it is compared with.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('lists banners with pictures, one with an in-app jumpUrl and one without', async () => {
    const { body } = await call<BannerPage>(app, 'GET', '/chat-api/banner/getBannerPage', { token });
    const list = body.data.list;
    expect(list.some((b) => b.jumpUrl.startsWith('/pages-sub/drawwork/drawwork?type='))).toBe(true);
    expect(list.some((b) => b.jumpUrl === '')).toBe(true);
    for (const b of list) {
      // The address goes straight into inject, so a banner picture has to be one that this app
      // serves itself.
      const res = await app.inject({ url: b.bannerUrl });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\//);
    }
  });

  it('running tasks are an empty list until drawing exists', async () => {
    expect((await call(app, 'GET', '/chat-api/midjourney/task/list/running', { token })).body.data).toEqual([]);
  });
});

describe('community QR entries', () => {
  it('are captions with QR pictures of our own', async () => {
    const { body } = await call<AssociationEntry[]>(app, 'GET', '/chat-api/website-link-skip/association', { token });
    expect(body.data.length).toBeGreaterThanOrEqual(1);
    for (const e of body.data) {
      expect(e.key).toBeTruthy();
      const res = await app.inject({ url: e.value });
      expect(res.statusCode).toBe(200);
      // rawPayload holds the bytes as sent; body would decode them as text and damage a binary
      // picture. Decoding with sharp shows that the content is a PNG, whatever the header says.
      const meta = await sharp(res.rawPayload).metadata();
      expect(meta.format).toBe('png');
      // A QR code is square, so unequal sides would mean a cropped or stretched picture.
      expect(meta.width).toBe(meta.height);
    }
  });
});

describe('share codes', () => {
  it('the demo share code answers {imageUrl, shareParam}, also without a token', async () => {
    // The code is read from the database rather than written here, so the test follows whatever
    // share the app was set up with. It throws if there is none.
    const share = await app.ctx.db.selectFrom('shares').selectAll().executeTakeFirstOrThrow();
    // The undefined round sends the request without a token and expects the same answer, so a
    // shared link opens for somebody who is not logged in.
    for (const t of [token, undefined]) {
      const { status, body } = await call<ShareCompleteParam>(app, 'GET', `/chat-api/share/getCompleteParam?shareCode=${share.code}`, { token: t });
      expect(status).toBe(200);
      expect(body.data).toEqual({ imageUrl: share.imageUrl, shareParam: share.shareParam });
    }
    expect(share.shareParam.length).toBeGreaterThan(10);
    expect((await app.inject({ url: share.imageUrl })).statusCode).toBe(200);
  });

  it('an unknown code is refused with a message', async () => {
    const { status, body } = await call(app, 'GET', '/chat-api/share/getCompleteParam?shareCode=nope', { token });
    expect(status).toBe(200);
    // The refusal travels in the body: the HTTP status stays 200 and code and data tell the client
    // that nothing was found.
    expect(body).toMatchObject({ code: 1006, data: null });
  });
});

describe('settings.json', () => {
  it('answers the deployment settings with relative same-origin defaults, whatever Host a request names', async () => {
    // Baseline answer without special headers. The second answer must equal it as text, so any
    // influence of Host or X-Forwarded-Host on any value would show.
    const plain = (await app.inject({ url: '/settings.json' })).body;
    const res = await app.inject({ url: '/settings.json', headers: { host: 'evil.example:8080', 'x-forwarded-host': 'evil.example' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(plain);
    expect(res.body).not.toContain('evil');
    const s = res.json() as AppSettings;
    // Both sides are sorted, so order does not matter but the set of keys does: adding or removing
    // a setting means changing this list too.
    expect(Object.keys(s).sort()).toEqual(
      ['agentConsoleAddress', 'androidWebsite', 'apiBaseUrl', 'customerServiceCorpId', 'customerServiceUrl', 'defaultAvatarUrl', 'defaultRobotAvatarUrl', 'forcePlatform', 'imageAssetHost', 'inviteWebAddress', 'iosWebsite', 'miniProgramId', 'productWebAddress'].sort(),
    );
    // Empty strings are the defaults that keep the client on the origin it was loaded from. The
    // two avatar addresses are not empty, and the requests below check that the app serves them.
    expect(s).toMatchObject({ apiBaseUrl: '', imageAssetHost: '', inviteWebAddress: '', agentConsoleAddress: '', productWebAddress: '' });
    expect((await app.inject({ url: s.defaultAvatarUrl })).statusCode).toBe(200);
    expect((await app.inject({ url: s.defaultRobotAvatarUrl })).statusCode).toBe(200);
  });

  it('puts PUBLIC_URL in the addresses', async () => {
    const other = await makeApp({ settings: { publicBaseUrl: 'https://morvane.example' } });
    try {
      const s = (await other.inject({ url: '/settings.json', headers: { host: 'evil.example' } })).json() as AppSettings;
      // The one base URL fills three addresses. The foreign Host header sent with the request must
      // not win over it.
      expect(s).toMatchObject({ inviteWebAddress: 'https://morvane.example', agentConsoleAddress: 'https://morvane.example', productWebAddress: 'https://morvane.example' });
    } finally {
      await other.close();
    }
  });

  it('takes values from the settings', async () => {
    const other = await makeApp({ settings: { client: { inviteWebAddress: 'https://invite.example', miniProgramId: 'gh_demo' } } });
    try {
      const s = (await other.inject({ url: '/settings.json' })).json() as AppSettings;
      // Values under settings.client replace the defaults one by one: two are set here, and
      // apiBaseUrl keeps its empty default.
      expect(s).toMatchObject({ inviteWebAddress: 'https://invite.example', miniProgramId: 'gh_demo', apiBaseUrl: '' });
    } finally {
      await other.close();
    }
  });
});

describe('material pictures', () => {
  // Paths below /img/material/. The flatMap calls put each file name in two directories: 'mj.png'
  // becomes 'dark/mj.png' and 'light/mj.png', while 'set.png' becomes 'icon/set.png' and
  // 'dark/set.png'.
  const names = [
    'bg/logo.png', 'bg/shandian.png', 'bg/mrtx.webp', 'bg/my_dark.webp', 'bg/my_light.webp', 'bg/yq_bj.webp', 'bg/empty.png', 'bg/null.png', 'bg/app_update.webp',
    'bg/midBg.webp', 'bg/repair.webp', 'bg/aiChat.webp', 'bg/face.webp', 'bg/matting.webp', 'bg/sora.webp', 'bg/textToImg.webp', 'bg/mixtureImg.webp',
    'bg/imgToText.webp', 'bg/textToText.webp', 'bg/aiAvatar.webp', 'bg/babyAi.webp', 'bg/aiFaceSwapp.webp', 'bg/imgEnhance.webp', 'bg/oldPhotoRestoration.webp',
    'bg/highMagnify.webp', 'bg/vectorgraph.webp', 'bg/mattingImg.webp',
    ...['mj.png', 'aiHh.png', 'ai_Sp.png', 'ai_Szr.png', 'symxxl.png'].flatMap((f) => [`dark/${f}`, `light/${f}`]),
    ...['Service.png', 'set.png', 'yjfk.png', 'syzn.png', 'help.png', 'phone.png', 'Notification.png'].flatMap((f) => [`icon/${f}`, `dark/${f}`]),
    'icon/tg.png', 'icon/jl.png',
  ];
  it.each(names)('/img/material/%s is a picture of its type', async (name) => {
    const res = await app.inject({ url: `/img/material/${name}` });
    expect(res.statusCode).toBe(200);
    // The extension doubles as the MIME subtype and as sharp's format name. That holds for png and
    // webp, the two used in the list; a .jpg would need 'jpeg' in both places, so JPEG tiles have
    // their own test below.
    const ext = path.extname(name).slice(1);
    expect(res.headers['content-type']).toBe(`image/${ext}`);
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.format).toBe(ext);
    // Rules out a tiny placeholder, such as a 1 × 1 pixel picture, that would pass the type
    // checks.
    expect(meta.width).toBeGreaterThan(20);
  });

  it.each(['1708322568396549', '1708322562031892'])('the model tile /img/thumbnail/20240219/%s.jpg is a JPEG', async (name) => {
    const res = await app.inject({ url: `/img/thumbnail/20240219/${name}.jpg` });
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).format).toBe('jpeg');
  });

  it('a missing picture is a 404', async () => {
    expect((await app.inject({ url: '/img/material/bg/none.png' })).statusCode).toBe(404);
  });
});

describe('security headers', () => {
  it('send a CSP that allows only the app’s own scripts, and the usual safe headers', async () => {
    // The token goes in the kelvoauthorization header as it is, without a scheme word before it.
    // The headers are checked on an API answer here; pages and stored files have their own tests
    // below.
    const res = await app.inject({ url: '/chat-api/sysConfig/list', headers: { kelvoauthorization: token } });
    const csp = String(res.headers['content-security-policy']);
    // Turns the header into a map from directive name to its sources. "script-src 'self'; img-src
    // 'self' data:" becomes { 'script-src': "'self'", 'img-src': "'self' data:" }. Joining with
    // one space makes the comparison independent of the spacing in the header.
    const directives = Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v.join(' ')]));
    // Further directives may be present, but the value of each one listed must match exactly,
    // including the order of its sources.
    expect(directives).toMatchObject({
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob: https:",
      'media-src': "'self' blob: https:",
      'connect-src': "'self'",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
      'base-uri': "'self'",
    });
    expect(csp).not.toContain('unsafe-eval');
    // With this directive a browser rewrites the page's http requests to https, which would break
    // a deployment reached over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('allow the inline scripts of the built index.html by their hash, and no other inline script', async () => {
    // mkdtemp makes the parent directory; dist inside it has to be created before index.html can
    // be written.
    const dist = path.join(mkdtempSync(path.join(tmpdir(), 'inline-')), 'dist');
    mkdirSync(dist);
    // The browser hashes the exact text between the script tags, so the same constant goes into
    // the page and into the hash. A single added space or line break would give another hash.
    const boot = 'window.started=1;';
    // The second script has a src and is covered by 'self', so it must not add a hash of its own.
    writeFileSync(path.join(dist, 'index.html'), `<!doctype html><html><head><script>${boot}</script><script type="module" src="/assets/a.js"></script></head></html>`);
    const built = await makeApp({ appDistDir: dist });
    try {
      const res = await built.inject({ url: '/' });
      // The space in 'script-src ' keeps the search from picking a longer directive name such as
      // script-src-elem.
      const scriptSrc = String(res.headers['content-security-policy']).split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src '));
      const hash = createHash('sha256').update(boot).digest('base64');
      // Comparing the whole directive also proves that there is no second hash and no
      // 'unsafe-inline'.
      expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`);
    } finally {
      await built.close();
    }
  });

  it('stored files are served as content: no scripts, sandboxed', async () => {
    const res = await app.inject({ url: '/img/material/bg/logo.png' });
    // A stored file opened directly in the browser gets this stricter policy in place of the
    // app's: sandbox without allowances runs no scripts and treats the file as a foreign origin.
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the app at /', () => {
  it('serves the built app, and its index.html for in-app routes asked as HTML', async () => {
    const root = await app.inject({ url: '/' });
    expect(root.statusCode).toBe(200);
    // This text stands in the fixture's index.html, so finding it in an answer shows that the page
    // itself was served. The tests below use it the same way.
    expect(root.body).toContain('MorvaneAI test fixture');
    // Neither path is a file of the build. They are client-side routes, which a reload or a shared
    // link asks of the server, and the second shows that a query string does not prevent the
    // fallback.
    for (const url of ['/pages-sub/login/login', '/pages/index/index?channel=123']) {
      const res = await app.inject({ url, headers: { accept: 'text/html,application/xhtml+xml' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('MorvaneAI test fixture');
    }
    const js = await app.inject({ url: '/assets/app.js' });
    expect(js.statusCode).toBe(200);
    // A browser may keep an immutable asset without asking again, so this suits files whose name
    // changes along with their content.
    expect(js.headers['cache-control']).toContain('immutable');
  });

  it('never falls back for the service’s own paths or non-HTML requests', async () => {
    // Even with an Accept header that would earn index.html elsewhere, a path under /chat-api/
    // answers JSON, so a client calling a wrong address does not have to parse a page.
    const api = await app.inject({ url: '/chat-api/nothing', headers: { accept: 'text/html' } });
    expect(api.headers['content-type']).toMatch(/^application\/json/);
    for (const url of ['/files/none.png', '/img/material/none.png', '/dev/none']) {
      const res = await app.inject({ url, headers: { accept: 'text/html' } });
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('fixture');
    }
    // The same path was answered with the page above. Here the Accept header alone makes the
    // difference and leads to a 404.
    const json = await app.inject({ url: '/pages-sub/login/login', headers: { accept: 'application/json' } });
    expect(json.statusCode).toBe(404);
  });

  it('without a built app, / says to run npm run build', async () => {
    // Only the parent directory exists; dist is named but not created, which is the state before a
    // first build.
    const bare = await makeApp({ appDistDir: path.join(mkdtempSync(path.join(tmpdir(), 'nodist-')), 'dist') });
    try {
      const res = await bare.inject({ url: '/' });
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toContain('npm run build');
      expect(bare.appBuilt).toBe(false);
    } finally {
      await bare.close();
    }
  });
});

describe('libraries that declare Node 22 work on this Node', () => {
  it('@fastify/static’s content-disposition (reply.download) and light-my-request’s cookie', async () => {
    // Uses an app of its own because it adds routes. Fastify takes no new routes once it is ready,
    // and inject makes it ready, so both are registered before the first request.
    const probe = await makeApp();
    try {
      // The file's name on disk and the name offered to the user differ. The offered one has
      // non-ASCII letters and a space, the case in which the header needs its encoded form.
      probe.get('/probe/download', { config: { auth: 'public' } }, (_req, reply) => reply.download('index.html', '作品 1.html'));
      probe.get('/probe/cookie', { config: { auth: 'public' } }, (req, reply) => {
        reply.header('set-cookie', 'seen=1; Path=/; HttpOnly');
        // Echoes the request's Cookie header, so one call covers both directions: cookies given to
        // inject and the Set-Cookie header parsed back into ck.cookies.
        return { cookie: req.headers.cookie ?? '' };
      });
      const dl = await probe.inject({ url: '/probe/download' });
      expect(dl.statusCode).toBe(200);
      // filename* carries the UTF-8 name percent-encoded: 作 is %E4%BD%9C, 品 is %E5%93%81 and the
      // space is %20. The plain filename before it is the fallback for clients that don't read the
      // encoded form.
      expect(dl.headers['content-disposition']).toMatch(/^attachment; filename=.*filename\*=UTF-8''%E4%BD%9C%E5%93%81%201\.html$/);
      const ck = await probe.inject({ url: '/probe/cookie', cookies: { theme: 'dark' } });
      expect(ck.json()).toEqual({ cookie: 'theme=dark' });
      expect(ck.cookies).toEqual([expect.objectContaining({ name: 'seen', value: '1', httpOnly: true })]);
    } finally {
      await probe.close();
    }
  });
});
