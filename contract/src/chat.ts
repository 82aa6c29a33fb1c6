/**
 * AI chat: assistants and their categories, chat modes, suggested questions, the streamed answer and
 * the conversation rooms kept by the service.
 */
import { Type, type Static } from '@sinclair/typebox';

/** Failure codes of a streamed answer beyond 888 (a tourist). */
export const ChatCode = {
  /** The room's context is too long for the chosen mode: the app offers a new topic. */
  contextTooLong: 1006,
  /** Not enough points for a mode that costs points. */
  pointsShort: 1007,
  /** The user already has as many answers streaming as one account may have at once. */
  tooManyStreams: 1008,
  /** The assistant or the room does not exist for this user. */
  notFound: 404,
  /** The provider failed to answer. */
  providerFailed: 500,
} as const;

const Id = Type.String({ maxLength: 64 });

/** An assistant as the service lists it. */
export const ChatRobot = Type.Object({
  /** The entry id: the key of the conversation the app keeps for it. */
  id: Type.String(),
  /** The id for service calls and for the chat request. */
  robotId: Type.String(),
  avatar: Type.String(),
  nickname: Type.String(),
  remark: Type.String(),
  greet: Type.String(),
  role: Type.String(),
  canEdit: Type.Boolean(),
  canDelete: Type.Boolean(),
  canTop: Type.Boolean(),
  canCollect: Type.Boolean(),
  canShow: Type.Boolean(),
  hasSiri: Type.Boolean(),
  categoryCode: Type.String(),
  extraInfo: Type.Record(Type.String(), Type.Unknown()),
  sort: Type.Number(),
});
export type ChatRobot = Static<typeof ChatRobot>;

export const ChatCategory = Type.Object({ code: Type.String(), name: Type.String() });
export type ChatCategory = Static<typeof ChatCategory>;

export const CategoryCodeQuery = Type.Object({ categoryCode: Type.String({ maxLength: 32 }) });
export type CategoryCodeQuery = Static<typeof CategoryCodeQuery>;

export const RobotIdQuery = Type.Object({ robotId: Id });
export type RobotIdQuery = Static<typeof RobotIdQuery>;

/** What the assistant form sends to add ("robotId" "0") or update an own assistant. */
export const ChatRobotForm = Type.Object({
  /** The current avatar address; replaced by `base64Img` when that is not empty. */
  avatar: Type.String({ maxLength: 2048 }),
  /** "" or a data URL of a newly picked picture. */
  base64Img: Type.String({ maxLength: 8 * 1024 * 1024 }),
  greet: Type.String({ maxLength: 100 }),
  nickname: Type.String({ maxLength: 20 }),
  remark: Type.String({ maxLength: 50 }),
  robotId: Id,
  role: Type.String({ maxLength: 1000 }),
});
export type ChatRobotForm = Static<typeof ChatRobotForm>;

/** A chat mode of GET /chat-api/myLimit/chatModes. */
export const ChatModeItem = Type.Object({
  /** Sent as `chatModeId`. */
  value: Type.String(),
  label: Type.String(),
  /** How the mode costs points; "不限" means free. */
  ratioDesc: Type.String(),
  /** Not chosen at start, but can still be chosen. */
  disabled: Type.Optional(Type.Boolean()),
});
export type ChatModeItem = Static<typeof ChatModeItem>;

export const SuggestedQuestions = Type.Object({
  robotQuestions: Type.Array(Type.Object({ question: Type.String() })),
});
export type SuggestedQuestions = Static<typeof SuggestedQuestions>;

/** Where a question belongs: nothing (a new room), a room, or a room and the answer it follows. */
export const ChatContextOptions = Type.Object({
  roomId: Type.Optional(Id),
  parentMessageId: Type.Optional(Id),
});
export type ChatContextOptions = Static<typeof ChatContextOptions>;

/** POST /chat-api/chatEmitter/send. */
export const ChatSendBody = Type.Object({
  prompt: Type.String({ minLength: 1, maxLength: 4000 }),
  robotId: Id,
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 10 })),
  chatModeId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Number({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER })])),
  chatChannel: Type.Optional(Type.String({ maxLength: 32 })),
  options: Type.Optional(ChatContextOptions),
});
export type ChatSendBody = Static<typeof ChatSendBody>;

/** One line of the streamed answer body: each piece repeats the whole answer so far. */
export interface ChatPiece {
  /** 200 for a normal piece; any other value is a failure. */
  code: number;
  text?: string;
  /** Id of the answer message. */
  id?: string;
  roomId?: string;
  totalToken?: number | null;
  totalPoint?: number | null;
  message?: string;
}

/** The totals a chat screen shows. */
export interface ChatUsage {
  totalToken: number;
  totalPoint: number;
}

/** A conversation room of the history list. */
export const ChatRoom = Type.Object({
  id: Type.String(),
  roomId: Type.String(),
  title: Type.String(),
  robotId: Type.String(),
  totalPoint: Type.Number(),
  totalToken: Type.Number(),
  createTime: Type.String(),
});
export type ChatRoom = Static<typeof ChatRoom>;

export const ChatRoomPageQuery = Type.Object({
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 15 })),
  queryParam: Type.Optional(Type.String({ maxLength: 50, default: '' })),
  robotId: Type.Optional(Type.String({ maxLength: 64, default: '' })),
  chatType: Type.Optional(Type.String({ maxLength: 32, default: '' })),
});
export type ChatRoomPageQuery = Static<typeof ChatRoomPageQuery>;

export const ChatRoomPage = Type.Object({
  list: Type.Array(ChatRoom),
  /** Number of rooms; may arrive as text from some services. */
  total: Type.Union([Type.Number(), Type.String()]),
});
export type ChatRoomPage = Static<typeof ChatRoomPage>;

export const RoomIdQuery = Type.Object({ roomId: Id });
export type RoomIdQuery = Static<typeof RoomIdQuery>;

export const RoomTitleQuery = Type.Object({ roomId: Id, title: Type.String({ minLength: 1, maxLength: 50 }) });
export type RoomTitleQuery = Static<typeof RoomTitleQuery>;

/** A message of a room's history, oldest first. */
export const HistoryMessage = Type.Object({
  messageType: Type.Union([Type.Literal('QUESTION'), Type.Literal('ANSWER')]),
  messageId: Type.String(),
  /** For an answer: the `messageId` of its question. */
  parentMessageId: Type.String(),
  content: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: Type.String(),
});
export type HistoryMessage = Static<typeof HistoryMessage>;
