/** AI chat: assistants, own assistants, chat modes, suggested questions, the streamed answer and rooms. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  CategoryCodeQuery,
  ChatCategory,
  ChatModeItem,
  ChatRobot,
  ChatRobotForm,
  ChatRoomPage,
  ChatRoomPageQuery,
  ChatSendBody,
  HistoryMessage,
  RobotIdQuery,
  RoomIdQuery,
  RoomTitleQuery,
  ServiceCode,
  SuggestedQuestions,
} from '@morvane/contract';
import { EnvelopeOf, ok, refuse } from '../../http/envelope.ts';
import { openLineStream } from '../../http/lineStream.ts';
import { sessionOf } from '../../auth/guard.ts';
import type { ChatProvider } from '../../providers/chat/index.ts';
import {
  addOwnRobot, deleteOwnRobot, findRobot, listCategories, listRobots, pinOwnRobot, suggestedQuestions, toChatRobot, updateOwnRobot,
} from '../../domain/chat/robots.ts';
import { deleteRoom, pageRooms, renameRoom, roomHistory } from '../../domain/chat/rooms.ts';
import { listModes } from '../../domain/chat/modes.ts';
import { runExchange } from '../../domain/chat/exchange.ts';
import { isKeepableAvatar, storeAvatar } from '../../domain/chat/avatar.ts';
import { RobotNotFoundError } from '../../domain/errors.ts';
import { OWN_CATEGORY } from '../../seed/chatContent.ts';

/**
 * Registers the chat endpoints and turns HTTP requests into calls on the domain functions, whose
 * results go back in an `ok` envelope. Handlers that touch a user's robots or rooms take the user
 * id from the session, not from the request, and pass it along with the ids the client sent.
 * Adding and updating a robot share `checkedFields`, and both store a new picture only after the
 * texts have passed. The send route works differently: it takes the raw response away from Fastify
 * and streams lines from `runExchange`, using the `provider` given in these options.
 */
export interface ChatRouteOptions {
  provider: ChatProvider;
}

/**
 * Response schema for the routes that have nothing to return and answer with `ok(null)`.
 */
const Nothing = EnvelopeOf(Type.Null());

/**
 * `ctx` is read once, at registration, so the instance must already carry it when this plugin is
 * registered.
 */
export async function chatRoutes(instance: FastifyInstance, options: ChatRouteOptions): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  // The parameter type is taken from `toChatRobot` itself, so a change to the row type there
  // carries over to the robot routes here.
  const robotOut = (row: Parameters<typeof toChatRobot>[0]) => toChatRobot(row, ctx.fileUrl);

  app.get('/chat-api/robot/listCategory', { schema: { response: { 200: EnvelopeOf(Type.Array(ChatCategory)) } } }, async () => ok(await listCategories(ctx.db)));

  app.get(
    '/chat-api/robot/listRobotByCategory',
    { schema: { querystring: CategoryCodeQuery, response: { 200: EnvelopeOf(Type.Array(ChatRobot)) } } },
    async (request) => ok((await listRobots(ctx.db, sessionOf(request).userId, request.query.categoryCode)).map(robotOut)),
  );

  app.get(
    '/chat-api/myRobot/detail',
    { schema: { querystring: RobotIdQuery, response: { 200: EnvelopeOf(ChatRobot) } } },
    async (request) => {
      const row = await findRobot(ctx.db, sessionOf(request).userId, request.query.robotId);
      if (!row) throw refuse(ServiceCode.notFound, '助手不存在');
      return ok(robotOut(row));
    },
  );

  /** The avatar an add or update stores: a new picture, else a kept address, else `fallback`. */
  async function avatarOf(form: { avatar: string; base64Img: string }, fallback: string): Promise<string> {
    // A picture wins over an address: when the form carries both, `avatar` is not looked at.
    // Whitespace alone counts as no picture.
    if (form.base64Img.trim() !== '') return storeAvatar(ctx.files, form.base64Img);
    return isKeepableAvatar(form.avatar) ? form.avatar : fallback;
  }

  // Returns the trimmed texts, so what gets stored is exactly what was checked. Only the first
  // empty field is reported, in the order of the table below: a nickname of two spaces together
  // with an empty greeting gives just the nickname message.
  function checkedFields(form: { nickname: string; remark: string; greet: string; role: string }) {
    const fields = { nickname: form.nickname.trim(), remark: form.remark.trim(), greet: form.greet.trim(), role: form.role.trim() };
    // `as const` keeps the keys as literal types, which `fields[key]` in the loop needs to
    // type-check.
    const empty = [['nickname', '昵称不能为空'], ['remark', '备注不能为空'], ['greet', '招呼语不能为空'], ['role', '角色指令不能为空']] as const;
    for (const [key, message] of empty) if (fields[key] === '') throw refuse(ServiceCode.badRequest, message);
    return fields;
  }

  app.post(
    '/chat-api/myRobot/add',
    { config: { auth: 'account' }, schema: { body: ChatRobotForm, response: { 200: EnvelopeOf(ChatRobot) } } },
    async (request) => {
      // The texts are checked before `avatarOf` runs, so a refused form leaves no stored picture
      // behind.
      const fields = checkedFields(request.body);
      const avatar = await avatarOf(request.body, ctx.settings.client.defaultRobotAvatarUrl);
      // The category is fixed here; the form has no say in where an own robot is filed.
      const row = await addOwnRobot(ctx.db, sessionOf(request).userId, OWN_CATEGORY.code, { ...fields, avatar }, ctx.now());
      // `message` comes after the spread, so it is the text the envelope ends up with.
      return { ...ok(robotOut(row)), message: '添加成功' };
    },
  );

  app.post(
    '/chat-api/myRobot/update',
    { config: { auth: 'account' }, schema: { body: ChatRobotForm, response: { 200: Nothing } } },
    async (request) => {
      const userId = sessionOf(request).userId;
      const current = await findRobot(ctx.db, userId, request.body.robotId);
      // `findRobot` can return a robot that is not the caller's own, so the owner is compared here
      // before anything is stored. A missing robot and someone else's get the same error.
      if (!current || current.userId !== userId) throw new RobotNotFoundError();
      const fields = checkedFields(request.body);
      // Without a new picture the stored avatar stays, whatever address the form echoes.
      const avatar = request.body.base64Img.trim() !== '' ? await storeAvatar(ctx.files, request.body.base64Img) : current.avatar;
      await updateOwnRobot(ctx.db, userId, request.body.robotId, { ...fields, avatar });
      return { ...ok(null), message: '保存成功' };
    },
  );

  app.get(
    '/chat-api/myRobot/delete',
    { config: { auth: 'account' }, schema: { querystring: RobotIdQuery, response: { 200: Nothing } } },
    async (request) => {
      await deleteOwnRobot(ctx.db, sessionOf(request).userId, request.query.robotId);
      return ok(null);
    },
  );

  app.get(
    '/chat-api/myRobot/top',
    { config: { auth: 'account' }, schema: { querystring: RobotIdQuery, response: { 200: Nothing } } },
    async (request) => {
      await pinOwnRobot(ctx.db, sessionOf(request).userId, request.query.robotId, ctx.now());
      return ok(null);
    },
  );

  app.get('/chat-api/myLimit/chatModes', { schema: { response: { 200: EnvelopeOf(Type.Array(ChatModeItem)) } } }, async () => ok(await listModes(ctx.db)));

  app.get(
    '/chat-api/robotQuestion/list',
    { schema: { querystring: RobotIdQuery, response: { 200: EnvelopeOf(SuggestedQuestions) } } },
    async (request) => {
      const robot = await findRobot(ctx.db, sessionOf(request).userId, request.query.robotId);
      // An unknown robot yields an empty list, not a refusal as in the detail route. Questions are
      // loaded only for a robot that `findRobot` returned for this caller.
      const questions = robot ? await suggestedQuestions(ctx.db, robot.robotId, 6) : [];
      return ok({ robotQuestions: questions.map((question) => ({ question })) });
    },
  );

  // The route declares no response schema because its body is a stream of JSON lines, not one
  // envelope. Once the reply is hijacked Fastify sends nothing itself, so success and failure both
  // have to be written and ended in this handler.
  app.post('/chat-api/chatEmitter/send', { schema: { body: ChatSendBody } }, async (request, reply) => {
    // Read before the hijack, so an error thrown here can still be answered by Fastify in the
    // normal way.
    const session = sessionOf(request);
    const controller = new AbortController();
    // The body is written by hand, line by line (coalesced and compressed with a flush per line), so
    // nothing on the way holds pieces back.
    reply.hijack();
    const raw = reply.raw;
    // Headers set earlier through `reply` would be lost after the hijack, so they are copied over.
    // The three literal headers follow the spread and win over entries of the same name; the last
    // one tells an nginx proxy not to buffer the answer.
    const lines = openLineStream(raw, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'application/x-ndjson; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
    }, request.headers['accept-encoding']);
    // `close` also fires after a normal end, when `writableFinished` is true and nothing needs
    // stopping. If the client leaves halfway it is false, and the abort reaches `runExchange`
    // through the signal.
    raw.on('close', () => {
      if (!raw.writableFinished) controller.abort();
    });
    const write = (line: string) => lines.write(line);
    try {
      await runExchange(
        { db: ctx.db, now: ctx.now, provider: options.provider, log: request.log, limits: ctx.settings.chat, instanceId: ctx.instance.id },
        { userId: session.userId, isTourist: session.isTourist, body: request.body },
        { signal: controller.signal, write },
      );
    } catch (err) {
      request.log.error({ err }, 'chat exchange failed');
      // The stream is already open, so the failure can't become an ordinary error envelope. It
      // goes out as one more line, and the trailing newline is what completes it for a reader that
      // splits on lines.
      write(`${JSON.stringify({ code: ServiceCode.serverError, message: '服务器开小差了，请稍后再试', text: '', id: '', roomId: '' })}\n`);
    } finally {
      // Runs after success and after failure alike; without it the hijacked response would stay
      // open.
      lines.end();
    }
  });

  app.get(
    '/chat-api/chatRoom/page',
    { schema: { querystring: ChatRoomPageQuery, response: { 200: EnvelopeOf(ChatRoomPage) } } },
    async (request) => {
      const q = request.query;
      // Missing and blank filters both arrive as an empty string, so `pageRooms` sees one form of
      // "no filter". A request without parameters asks for page 1 with 15 rooms.
      return ok(await pageRooms(ctx.db, {
        userId: sessionOf(request).userId,
        robotId: (q.robotId ?? '').trim(),
        search: (q.queryParam ?? '').trim(),
        pageNo: q.pageNo ?? 1,
        pageSize: q.pageSize ?? 15,
      }));
    },
  );

  app.get(
    '/chat-api/chatRoom/updateTitle',
    { schema: { querystring: RoomTitleQuery, response: { 200: Nothing } } },
    async (request) => {
      // Trimmed before the check, so a title of spaces is refused and " Trip " is saved as "Trip".
      const title = request.query.title.trim();
      if (!title) throw refuse(ServiceCode.badRequest, '标题不能为空');
      await renameRoom(ctx.db, sessionOf(request).userId, request.query.roomId, title);
      return ok(null);
    },
  );

  app.get(
    '/chat-api/chatRoom/deleteRoom',
    { schema: { querystring: RoomIdQuery, response: { 200: Nothing } } },
    async (request) => {
      await deleteRoom(ctx.db, sessionOf(request).userId, request.query.roomId);
      return ok(null);
    },
  );

  app.get(
    '/chat-api/chatRoom/history',
    { schema: { querystring: RoomIdQuery, response: { 200: EnvelopeOf(Type.Array(HistoryMessage)) } } },
    async (request) => ok(await roomHistory(ctx.db, sessionOf(request).userId, request.query.roomId)),
  );
}
