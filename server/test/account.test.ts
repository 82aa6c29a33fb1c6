/**
 * The account centre on the service: profile, bindings with merge, password change, closure,
 * invitations, uploads with feedback, and the documents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { call, makeApp, outboxCode, phoneToken, testClock, touristToken } from './helpers.ts';
import type { App } from '../src/app.ts';
import { checkNickname } from '../src/domain/user/profile.ts';
import { ledgerSum } from '../src/domain/points/ledger.ts';

/**
 * Runs the account features end to end: tests sign users in, send requests to one in-memory
 * service and then compare answers, database rows and files. Tests share this clock, the app and
 * the phone counter, so they run in order and each creates its own users instead of relying on
 * earlier ones. The clock is moved only forward, and tests that need exact times read it rather
 * than the system time. The helpers below cover the repeated steps: reading the user info, making
 * a picture, uploading it and binding a phone.
 */
const clock = testClock();
let app: App;
/**
 * Raised before use, so the first number is "1350000" + "1001" = 13500001001. Taking the last four
 * digits keeps every number at eleven digits, and 10,000 calls pass before one repeats. The e-mail
 * test also reads this counter to build its address.
 */
let phoneSeq = 0;
/** A fresh number per call, so the 60-second resend rule never meets itself. */
const nextPhone = () => `1350000${String(1000 + ++phoneSeq).slice(-4)}`;

// The service gets the test clock as its time source, so clock.advance lets its time limits pass
// without real waiting.
beforeAll(async () => {
  app = await makeApp({ now: clock.now });
});
afterAll(() => app.close());

/**
 * The part of the user info these tests read. The type argument of call only describes the answer
 * to the compiler, so fields are checked by the expectations alone.
 */
type Info = { id: number; isTourist: boolean; phone: string; email: string; points: number; nickname: string; avatar: string };
/**
 * Returns the data and drops the HTTP status, so it suits tokens that should still work. Tests
 * that expect a 401 use call directly.
 */
const info = async (token: string) => (await call<Info>(app, 'GET', '/chat-api/user/info', { token })).body.data;

/**
 * Encodes a real one-colour picture, because the service looks at the bytes. Different colours
 * give different file contents.
 */
async function png(color = '#7269ef', size = 64): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 3, background: color } }).png().toBuffer();
}

/**
 * Builds the multipart body by hand and joins it as buffers, since turning PNG bytes into a string
 * would alter them. The part says image/png whatever bytes or filename are passed, which lets a
 * test send something that is not a picture under a picture's type. The answer is returned
 * unchecked, so refusals can be tested too.
 */
async function upload(token: string, bytes: Buffer, filename = 'a.png') {
  // The content-type header names the boundary exactly like this, while the body puts two more
  // dashes in front of it and ends the last one with another two.
  const boundary = '----morvanetest';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.inject({ method: 'POST', url: '/chat-api/upload/img', headers: { kelvoauthorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body });
  return res.json() as { code: number; message: string; data: string };
}

/**
 * Asks for a code, reads it from the outbox and submits it with the caller's token. The body is
 * returned without an expectation because some callers want a refusal. On success its data holds a
 * new token, which callers must use from then on.
 */
async function bindPhone(token: string, phone: string) {
  // The number may have been sent a code just before, for example when its owner signed in, so the
  // 60-second resend limit has to pass first. This moves the shared clock: a test that needs the
  // earlier time must save it before calling.
  clock.advance(61_000);
  await call(app, 'POST', '/chat-api/user/getPhoneCaptcha', { body: { phone } });
  const captcha = await outboxCode(app, phone);
  return (await call<{ token: string }>(app, 'POST', '/chat-api/user/bindPhoneWithMerge', { token, body: { phone, captcha } })).body;
}

/**
 * Turns a served address into its place in the data folder: "/files/users/7/a.png" becomes
 * files/users/7/a.png under dataDir. The filter drops the empty piece before the leading slash.
 */
const fileOnDisk = (served: string) => path.join(app.ctx.settings.dataDir, ...served.split('/').filter(Boolean));

describe('profile', () => {
  // Spaces are cut at the ends but kept inside, and the allowed characters include the middle dot
  // and emoji.
  it.each([
    ['  小明  ', '小明'],
    ['Ada Lovelace', 'Ada Lovelace'],
    ['画师_01·🎨', '画师_01·🎨'],
  ])('keeps the nickname %j as %j', (raw, kept) => {
    expect(checkNickname(raw)).toEqual({ ok: true, nickname: kept });
  });

  // Blanks alone give the same message as an empty name, so trimming comes before the empty check.
  // The third name has 21 characters, one over the limit of 20.
  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    ['一二三四五六七八九十一二三四五六七八九十一', '昵称最多 20 个字'],
    ['<script>', '昵称只能包含文字、数字、空格和 _-·.@'],
    ['a\u0000b', '昵称只能包含文字、数字、空格和 _-·.@'],
  ])('refuses the nickname %j', (raw, message) => {
    expect(checkNickname(raw)).toEqual({ ok: false, message });
  });

  it('stores a new avatar re-encoded from its bytes and answers the user info', async () => {
    const token = await phoneToken(app, nextPhone());
    const dataUrl = `data:image/png;base64,${(await png()).toString('base64')}`;
    const { body } = await call<Info>(app, 'POST', '/chat-api/user/updateInfo', { token, body: { nickname: '新名字', base64Img: dataUrl } });
    expect(body.code).toBe(200);
    expect(body.data.nickname).toBe('新名字');
    // A PNG was sent, yet the address ends in .webp. The 22-character name comes from the service
    // and not from the request.
    expect(body.data.avatar).toMatch(/^\/files\/users\/\d+\/avatar\/[A-Za-z0-9_-]{22}\.webp$/);
    // Reads the format from the stored bytes, because the extension alone would not prove that the
    // picture was re-encoded.
    expect((await sharp(fileOnDisk(body.data.avatar)).metadata()).format).toBe('webp');
    expect((await info(token)).avatar).toBe(body.data.avatar);
  });

  it('refuses an avatar that is not a picture, whatever it claims to be', async () => {
    const token = await phoneToken(app, nextPhone());
    // The label says PNG but the bytes are SVG markup, so the refusal has to come from the content
    // and not from the declared type.
    const fake = `data:image/png;base64,${Buffer.from('<svg onload="alert(1)"></svg>').toString('base64')}`;
    const { body } = await call(app, 'POST', '/chat-api/user/updateInfo', { token, body: { nickname: '某人', base64Img: fake } });
    expect(body.code).not.toBe(200);
    expect(body.message).toContain('图片格式不支持');
  });

  it('answers a tourist with 888', async () => {
    const { body } = await call(app, 'POST', '/chat-api/user/updateInfo', { token: await touristToken(app), body: { nickname: 'x' } });
    // 888 is the code in the answer's body, unlike the 401 of an ended session, which is an HTTP
    // status.
    expect(body.code).toBe(888);
  });
});

describe('binding a phone', () => {
  it('makes a tourist a registered account when the number is free', async () => {
    const tourist = await touristToken(app);
    const phone = nextPhone();
    const answer = await bindPhone(tourist, phone);
    expect(answer.code).toBe(200);
    const me = await info(answer.data.token);
    expect(me).toMatchObject({ isTourist: false, phone });
    // The old tourist token ended with the new one.
    expect((await call(app, 'GET', '/chat-api/user/info', { token: tourist })).status).toBe(401);
  });

  it("merges into the number's account: the session moves there and the tourist's records come along", async () => {
    const phone = nextPhone();
    // The owner signs in first, so the number is already taken when the tourist binds it. That is
    // what leads to a merge instead of a plain registration.
    const owner = await phoneToken(app, phone);
    const ownerBefore = await info(owner);
    const tourist = await touristToken(app);
    const touristBefore = await info(tourist);
    const uploaded = await upload(tourist, await png('#123456'));
    expect(uploaded.code).toBe(200);
    // A record of another feature: a chat room of the tourist.
    const t = clock.now();
    // The row is written straight into the database, so no chat has to run. Its roomId uses the
    // saved t because bindPhone moves the clock by 61 seconds before the room is looked up again.
    await app.ctx.db
      .insertInto('chatRooms')
      .values({ roomId: `room-${t}`, userId: touristBefore.id, robotId: 'r1', title: '游客的对话', totalToken: 0, totalPoint: 0, createdAt: t, updatedAt: t })
      .execute();

    const answer = await bindPhone(tourist, phone);
    expect(answer.code).toBe(200);
    const me = await info(answer.data.token);
    expect(me.id).toBe(ownerBefore.id);
    // Both balances were read before the merge, so the sum is exact: 100 and 20 points must give
    // 120.
    expect(me.points).toBe(ownerBefore.points + touristBefore.points);
    // The ledger entries must add up to the balance as well, so a merge that raised only the
    // balance would fail here.
    expect(await ledgerSum(app.ctx.db, me.id)).toBe(me.points);
    // The owner's other session still works; the tourist's account is gone.
    expect((await info(owner)).id).toBe(ownerBefore.id);
    expect((await call(app, 'GET', '/chat-api/user/info', { token: tourist })).status).toBe(401);
    expect(await app.ctx.db.selectFrom('users').select('id').where('id', '=', touristBefore.id).executeTakeFirst()).toBeUndefined();
    // The room is found by its unchanged roomId. The merge must keep the row and change only whose
    // it is.
    const room = await app.ctx.db.selectFrom('chatRooms').select('userId').where('roomId', '=', `room-${t}`).executeTakeFirst();
    expect(room?.userId).toBe(ownerBefore.id);
    // The tourist's upload is now the account's own: it may be attached to the account's feedback.
    const sent = await call(app, 'POST', '/chat-api/feedback/addFeedback', {
      token: answer.data.token,
      body: { feedbackType: 2, feedbackContent: '合并后的附件', appendix: JSON.stringify([uploaded.data]), telephone: '13912345678' },
    });
    expect(sent.body.code).toBe(200);
  });

  it('refuses a wrong code without binding anything', async () => {
    const tourist = await touristToken(app);
    const phone = nextPhone();
    await call(app, 'POST', '/chat-api/user/getPhoneCaptcha', { body: { phone } });
    const code = await outboxCode(app, phone);
    // Picks a code that cannot be right by chance: 000000 normally, or 111111 if the real code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const { body } = await call(app, 'POST', '/chat-api/user/bindPhoneWithMerge', { token: tourist, body: { phone, captcha: wrong } });
    expect(body.code).toBe(1001);
    expect((await info(tourist)).isTourist).toBe(true);
  });

  it('refuses a second, different number for an account that has one', async () => {
    const token = await phoneToken(app, nextPhone());
    // The code for the second number is valid, so the refusal can only come from the number the
    // account already has.
    const answer = await bindPhone(token, nextPhone());
    expect(answer.code).not.toBe(200);
    expect(answer.message).toBe('当前账号已绑定手机号');
  });
});

describe('e-mail and WeChat binding', () => {
  it('sends e-mail codes through the outbox and binds the address', async () => {
    const token = await phoneToken(app, nextPhone());
    const email = `Someone${phoneSeq}@Example.com`;
    expect((await call(app, 'POST', '/chat-api/user/getEmailCaptcha', { token, body: { email } })).body.code).toBe(200);
    const captcha = await outboxCode(app, email.toLowerCase());
    const { body } = await call<{ token: string }>(app, 'POST', '/chat-api/user/bindEmailWithMerge', { token, body: { email, captcha } });
    expect(body.code).toBe(200);
    expect((await info(body.data.token)).email).toBe(email.toLowerCase());
  });

  it('refuses e-mail codes clearly when they are switched off, and WeChat binding when it is not configured', async () => {
    // A second service without an e-mail code provider, so the shared one keeps its own. The
    // finally block closes it even when an expectation fails.
    const off = await makeApp({ now: clock.now, emailCodeProvider: null });
    try {
      const token = await phoneToken(off, '13600000077');
      const mail = await call(off, 'POST', '/chat-api/user/getEmailCaptcha', { token, body: { email: 'a@b.cn' } });
      expect(mail.body).toMatchObject({ code: 1004, message: '邮箱验证码未开通' });
      const wx = await call(off, 'POST', '/chat-api/user/bindWechatWithLite', { token, body: { code: 'abc' } });
      expect(wx.body.code).toBe(1004);
    } finally {
      await off.close();
    }
  });
});

describe('password change', () => {
  it('needs a code, checks the confirmation and ends every other session', async () => {
    const phone = nextPhone();
    const here = await phoneToken(app, phone);
    // This number is sent several codes in the test, so the clock passes the 60-second limit
    // before each further one.
    clock.advance(61_000);
    const elsewhere = await phoneToken(app, phone);
    clock.advance(61_000);
    expect((await call(app, 'POST', '/chat-api/user/getCaptcha', { token: here, body: {} })).body.code).toBe(200);
    // The outbox is read directly because the purpose matters here. The same number also received
    // sign-in codes, and the next check makes sure the entry found is the one for the password.
    const entry = (await call<{ target: string; code: string; purpose: string }[]>(app, 'GET', '/dev/outbox')).body.data.find((e) => e.target === phone);
    expect(entry?.purpose).toBe('password');

    const differ = await call(app, 'POST', '/chat-api/user/updateMyPassword', { token: here, body: { captcha: entry!.code, newPassword: 'secret12', confirmPassword: 'secret13' } });
    expect(differ.body.message).toBe('密码不一致');
    // The same code is used again, so the refusal over differing passwords must not have used it
    // up.
    const done = await call(app, 'POST', '/chat-api/user/updateMyPassword', { token: here, body: { captcha: entry!.code, newPassword: 'secret12', confirmPassword: 'secret12' } });
    expect(done.body.code).toBe(200);

    // The session that changed the password stays open, while the other session of the same
    // account ends.
    expect((await call(app, 'GET', '/chat-api/user/info', { token: here })).status).toBe(200);
    expect((await call(app, 'GET', '/chat-api/user/info', { token: elsewhere })).status).toBe(401);
    const login = await call(app, 'POST', '/chat-api/user/login/password', { body: { account: phone, password: 'secret12' } });
    expect(login.body.code).toBe(200);
  });

  it('tells an account without phone or e-mail that no code can be sent', async () => {
    const token = await phoneToken(app, nextPhone());
    // Edits the row directly to get an account that has only a WeChat identity, which a sign-in by
    // phone cannot produce.
    await app.ctx.db.updateTable('users').set({ phone: null, wechatOpenid: 'wx-only' }).where('id', '=', (await info(token)).id).execute();
    const { body } = await call(app, 'POST', '/chat-api/user/getCaptcha', { token, body: {} });
    expect(body.message).toBe('未绑定手机号码和邮箱号');
  });
});

describe('closing an account', () => {
  it('ends its sessions, removes its files and frees its phone number', async () => {
    const phone = nextPhone();
    const token = await phoneToken(app, phone);
    const before = await info(token);
    const uploaded = await upload(token, await png('#ff0000'));
    // Checked before the closure too, otherwise the file's absence afterwards would prove nothing.
    expect(existsSync(fileOnDisk(uploaded.data))).toBe(true);
    const t = clock.now();
    await app.ctx.db
      .insertInto('chatRooms')
      .values({ roomId: `closing-${t}`, userId: before.id, robotId: 'r1', title: '要删除的对话', totalToken: 0, totalPoint: 0, createdAt: t, updatedAt: t })
      .execute();

    expect((await call(app, 'POST', '/chat-api/user/closeAccount', { token })).body).toMatchObject({ code: 200, data: true });
    expect((await call(app, 'GET', '/chat-api/user/info', { token })).status).toBe(401);
    expect(existsSync(fileOnDisk(uploaded.data))).toBe(false);
    expect(await app.ctx.db.selectFrom('chatRooms').select('id').where('roomId', '=', `closing-${t}`).executeTakeFirst()).toBeUndefined();

    clock.advance(61_000);
    const again = await info(await phoneToken(app, phone));
    // A different id shows that the number starts a new account and does not reopen the closed
    // one.
    expect(again.id).not.toBe(before.id);
    expect(again.phone).toBe(phone);
  });

  it('is refused during a membership', async () => {
    const token = await phoneToken(app, nextPhone());
    // The membership ends one day ahead on the test clock. The time must come from that clock,
    // because the service compares against it.
    await app.ctx.db.updateTable('users').set({ expTime: clock.now() + 86_400_000 }).where('id', '=', (await info(token)).id).execute();
    const { body } = await call(app, 'POST', '/chat-api/user/closeAccount', { token });
    expect(body.code).not.toBe(200);
    expect((await call(app, 'GET', '/chat-api/user/info', { token })).status).toBe(200);
  });
});

describe('invitations', () => {
  const codeOf = async (token: string) => (await call<string>(app, 'GET', '/chat-api/invitation/getMyCode', { token })).body.data;
  // Binding is a GET with the code in the query, yet it changes state. The whole response is
  // returned so callers can read the code and the message.
  const bindCode = (token: string, inviteCode: string) => call<{ nickname: string }>(app, 'GET', `/chat-api/invitation/bindingMyCode?inviteCode=${inviteCode}`, { token });

  it('pays the registration reward once when two bindings race', async () => {
    const inviter = await phoneToken(app, nextPhone());
    const inviterBefore = await info(inviter);
    const invitee = await phoneToken(app, nextPhone());
    const code = await codeOf(inviter);
    // The three requests start together, without waiting for one another. Exactly one may succeed,
    // and the others must get the ordinary "already bound" answer rather than an error of another
    // kind.
    const answers = await Promise.all([bindCode(invitee, code), bindCode(invitee, code), bindCode(invitee, code)]);
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.body.code !== 200).every((a) => a.body.message === '您已绑定邀请人')).toBe(true);
    const after = await info(inviter);
    // One reward of 6 points. If each of the three requests paid, the difference would be 18.
    expect(after.points).toBe(inviterBefore.points + 6);
    expect(await ledgerSum(app.ctx.db, after.id)).toBe(after.points);
    const stats = (await call<Record<string, number>>(app, 'GET', '/chat-api/invitation/invitationRewardStatistics', { token: inviter })).body.data;
    expect(stats).toEqual({ inviteCount: 1, rechargeCount: 0, inviteReward: 6, rechargeReward: 0 });
    const mine = (await call<{ nickname: string } | null>(app, 'GET', '/chat-api/invitation/getInviter', { token: invitee })).body.data;
    expect(mine?.nickname).toBe(inviterBefore.nickname);
  });

  it('refuses its own code, an unknown code and an account it invited', async () => {
    const a = await phoneToken(app, nextPhone());
    const b = await phoneToken(app, nextPhone());
    expect((await bindCode(a, await codeOf(a))).body.message).toBe('不能绑定自己的邀请码');
    expect((await bindCode(a, '1')).body.message).toBe('邀请码不存在');
    // This binding has to succeed first: only then is b an invitee of a, which the next line needs
    // to be refused.
    expect((await bindCode(b, await codeOf(a))).body.code).toBe(200);
    expect((await bindCode(a, await codeOf(b))).body.message).toBe('不能绑定您邀请的用户');
  });

  it('counts a registration through an invite link and pages the invitees', async () => {
    const inviter = await phoneToken(app, nextPhone());
    const code = await codeOf(inviter);
    for (let i = 0; i < 9; i++) {
      const phone = nextPhone();
      await call(app, 'POST', '/chat-api/user/getPhoneCaptcha', { body: { phone } });
      const captcha = await outboxCode(app, phone);
      // Signs in through the route itself because the invite code travels as the channel of the
      // first login.
      await call(app, 'POST', '/chat-api/user/login/phone', { body: { phone, captcha, channel: code } });
      // Gives each registration its own time, one second after the one before.
      clock.advance(1000);
    }
    type Page = { list: { nickname: string; inviteTime: string }[]; total: number };
    const page = async (pageNo: number) => (await call<Page>(app, 'GET', `/chat-api/invitation/getInviteePage?pageNo=${pageNo}&pageSize=4`, { token: inviter })).body.data;
    expect((await page(1)).list).toHaveLength(4);
    // Nine invitees at four per page fill pages of 4, 4 and 1, so the third page holds a single
    // entry.
    expect((await page(3)).list).toHaveLength(1);
    expect((await page(1)).total).toBe(9);
    const rewards = (await call<Page>(app, 'GET', '/chat-api/invitation/invitationRewardPage?pageNo=1&pageSize=6', { token: inviter })).body.data;
    expect(rewards.total).toBe(9);
    expect(rewards.list[0]).toMatchObject({ rewardType: '邀请注册奖励', points: 6 });
    // A page size of 101 is turned down with HTTP status 400 instead of being cut to a smaller
    // size.
    const tooBig = await call(app, 'GET', '/chat-api/invitation/getInviteePage?pageNo=1&pageSize=101', { token: inviter });
    expect(tooBig.status).toBe(400);
  });
});

describe('uploads and feedback', () => {
  it("refuses another user's upload as an attachment", async () => {
    const alice = await phoneToken(app, nextPhone());
    const bob = await phoneToken(app, nextPhone());
    const picture = await upload(alice, await png('#00ff00'));
    const body = { feedbackType: 1, feedbackContent: '描述', appendix: JSON.stringify([picture.data]), telephone: '13912345678' };
    expect((await call(app, 'POST', '/chat-api/feedback/addFeedback', { token: bob, body })).body.message).toBe('附件图片无效，请重新上传');
    // The same body passes for Alice, which shows that Bob was refused over who owns the picture
    // and not over another field.
    expect((await call(app, 'POST', '/chat-api/feedback/addFeedback', { token: alice, body })).body.code).toBe(200);
  });

  // The second value says how much is checked: 400 also requires that HTTP status, while 1 only
  // requires a body code other than 200.
  it.each([
    [{ telephone: '16912345678' }, 400],
    [{ appendix: 'not json' }, 1],
    [{ feedbackType: 6 }, 400],
  ])('refuses %j', async (change, status) => {
    const token = await phoneToken(app, nextPhone());
    const res = await call(app, 'POST', '/chat-api/feedback/addFeedback', {
      token,
      body: { feedbackType: 1, feedbackContent: '描述', appendix: '[]', telephone: '13912345678', ...change },
    });
    expect(res.body.code).not.toBe(200);
    if (status === 400) expect(res.status).toBe(400);
  });

  it('refuses an upload that is not a picture', async () => {
    const token = await touristToken(app);
    // The text starts with a GIF signature but holds no picture, so matching the first bytes would
    // not be enough to refuse it.
    const answer = await upload(token, Buffer.from('GIF89a but not really'), 'x.gif');
    expect(answer.code).not.toBe(200);
  });
});

describe('documents', () => {
  it('serves the three agreements, the guide and the help answers', async () => {
    for (const name of ['userAgreement', 'privacyAgreement', 'contentAgreement']) {
      const { body } = await call<{ heading: string; html: string }>(app, 'GET', `/chat-api/content/agreement?name=${name}`);
      expect(body.data.html).toContain('class="prose"');
    }
    // A name shaped like a path must be refused with 400 and not looked up as a file.
    expect((await call(app, 'GET', '/chat-api/content/agreement?name=../etc')).status).toBe(400);
    const manual = (await call<{ title: string; url?: string }[]>(app, 'GET', '/chat-api/content/manual')).body.data;
    expect(manual).toHaveLength(7);
    // The address in the guide must have its {site} placeholder filled in before it is sent.
    expect(manual[0].url).not.toContain('{site}');
    expect((await call<unknown[]>(app, 'GET', '/chat-api/content/helps')).body.data).toHaveLength(13);
  });

  it('serves the privacy and terms pages of the web site as documents without scripts', async () => {
    const res = await app.inject({ method: 'GET', url: '/privacy', headers: { accept: 'text/html' } });
    expect(res.headers['content-type']).toContain('text/html');
    // With default-src 'none' the browser loads nothing that the policy does not allow separately,
    // scripts included.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('隐私协议');
  });
});
