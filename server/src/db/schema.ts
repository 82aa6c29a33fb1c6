/**
 * Tables of the reference service as Kysely sees them. Column names are camelCase here and snake_case
 * in SQLite (Kysely's CamelCasePlugin maps them). Times are milliseconds since the epoch.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** Digits only: the launch query's `scene` carries it as "channel=<digits>&". */
  inviteCode: string;
  nickname: string;
  /** null: the default avatar setting. */
  avatar: string | null;
  phone: string | null;
  email: string | null;
  /** "scrypt$<log2N>$<r>$<p>$<salt>$<hash>" or null when the account has no password. */
  passwordHash: string | null;
  wechatOpenid: string | null;
  wechatUnionid: string | null;
  appleSub: string | null;
  isTourist: number;
  memberType: string;
  points: number;
  /** JSON list of permission names. */
  permissions: string;
  isAgent: number;
  hasCustomerCard: number;
  expTime: number | null;
  inviterId: number | null;
  /** The channel (inviter's code) the account was created with. */
  channel: string;
  createdAt: number;
  updatedAt: number;
  /** When the inviter was bound (at registration or by code); null without one. */
  invitedAt: Generated<number | null>;
}

export interface MemberSpacesTable {
  id: Generated<number>;
  userId: number;
  type: string;
  name: string;
  createdAt: number;
}

export interface SessionsTable {
  id: Generated<number>;
  userId: number;
  /** SHA-256 of the token, hex. The token itself is never stored. */
  tokenHash: string;
  loginType: string;
  ipAddress: string;
  createdAt: number;
  expiresAt: number;
  revokedAt: number | null;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  target: string;
  purpose: string;
  /** HMAC of target, purpose and code with the database's code secret. */
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  attempts: number;
  /** Set when used, voided by five wrong tries, or replaced by a newer code. */
  consumedAt: number | null;
}

/** Messages of the outbox verification provider (what `GET /dev/outbox` lists). */
export interface OutboxTable {
  id: Generated<number>;
  target: string;
  purpose: string;
  code: string;
  createdAt: number;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  content: string;
  extraLink: string;
  sender: string;
  type: number;
  sendTime: number;
}

export interface BannersTable {
  id: Generated<number>;
  bannerUrl: string;
  jumpUrl: string;
  sort: number;
}

export interface SquareCategoriesTable {
  code: string;
  name: string;
  sort: number;
  /** 1: the category lists every work ("全部"). */
  holdsAll: number;
}

export interface SquareWorksTable {
  id: Generated<number>;
  categoryCode: string;
  question: string;
  prompt: string;
  feature: string;
  imageUrl: string;
  thumbnailUrl: string;
  width: number;
  height: number;
  sort: number;
  createdAt: number;
}

/** Works per square category, kept by triggers on squareWorks. */
export interface SquareCategoryCountsTable {
  categoryCode: string;
  works: number;
}

export interface SysConfigTable {
  key: string;
  sort: number;
  /** JSON text of the entry's `value`. */
  value: string;
}

/** Share codes: the demo one from the seed, and later the ones `POST /chat-api/share/image` registers. */
export interface SharesTable {
  code: string;
  userId: number | null;
  category: string;
  dataId: string;
  shareParam: string;
  imageUrl: string;
  createdAt: number;
}

export interface WebsiteLinksTable {
  id: Generated<number>;
  key: string;
  value: string;
  sort: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface PointsLedgerTable {
  id: Generated<number>;
  userId: number;
  /** Positive for a gift, reward or refund; negative for a charge. */
  amount: number;
  kind: string;
  /** What the movement is for; at most one movement of a kind per ref. */
  ref: string | null;
  note: Generated<string>;
  createdAt: number;
}

export interface ChatModesTable {
  value: string;
  label: string;
  ratioDesc: string;
  /** Points per started thousand tokens; 0 is free. */
  ratio: number;
  /** Longest context, in characters of the room's earlier messages. */
  maxContextChars: number;
  disabled: number;
  sort: number;
}

export interface ChatCategoriesTable {
  code: string;
  name: string;
  sort: number;
  /** 1: lists the caller's own assistants. */
  holdsOwn: number;
}

export interface ChatRobotsTable {
  id: Generated<number>;
  robotId: string;
  /** null: a seeded assistant; otherwise the owner of an own assistant. */
  userId: number | null;
  categoryCode: string;
  avatar: string;
  nickname: string;
  remark: string;
  greet: string;
  role: string;
  sort: number;
  /** When the owner pinned it (0: never); newest pin first. */
  pinnedAt: number;
  createdAt: number;
}

export interface ChatRobotQuestionsTable {
  id: Generated<number>;
  robotId: string;
  question: string;
}

export interface ChatRoomsTable {
  id: Generated<number>;
  roomId: string;
  userId: number;
  robotId: string;
  title: string;
  totalToken: number;
  totalPoint: number;
  createdAt: number;
  updatedAt: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  messageId: string;
  roomId: string;
  userId: number;
  messageType: 'QUESTION' | 'ANSWER';
  parentMessageId: string;
  content: string;
  status: 'streaming' | 'done' | 'stopped' | 'failed';
  /** The instance streaming the answer (while `streaming`); null for answers of older versions. */
  instanceId: string | null;
  tokens: number;
  points: number;
  createdAt: number;
}

/** One task of the durable queue: a drawing (later picture tools and clips), its state and its result. */
export interface TasksTable {
  id: Generated<number>;
  taskId: string;
  userId: number;
  kind: string;
  method: string;
  taskAction: string;
  actionKey: string;
  taskType: number;
  drawingType: string;
  status: string;
  progress: Generated<string>;
  prompt: Generated<string>;
  promptEn: Generated<string>;
  finalPrompt: Generated<string>;
  failReason: Generated<string>;
  /** JSON of what the runner needs to start the task. */
  request: string;
  sourceId: number | null;
  providerTaskId: string | null;
  imageUrl: Generated<string>;
  thumbnailUrl: Generated<string>;
  width: Generated<number>;
  height: Generated<number>;
  imageSplitterUrls: string | null;
  userImageUrls: Generated<string>;
  relateButtons: string | null;
  seed: Generated<string>;
  collected: Generated<number>;
  cost: Generated<number>;
  attempts: Generated<number>;
  leaseOwner: string | null;
  leaseUntil: number | null;
  createdAt: number;
  submitTime: Generated<number>;
  startTime: Generated<number>;
  finishTime: Generated<number>;
  updatedAt: number;
  deletedAt: number | null;
  refused: Generated<number>;
}

/** Files under /files/ that belong to a user (task results, splits, materials, avatars ...). */
export interface UserFilesTable {
  path: string;
  userId: number;
  source: string;
  createdAt: number;
}

/** The local drawing provider's own task records (JSON), so follow-ups work after a restart. */
export interface DrawProviderTasksTable {
  id: string;
  data: string;
  updatedAt: number;
}

/** Files of a user's space ("我的素材"). */
export interface MemberSpaceFilesTable {
  id: Generated<number>;
  spaceId: number;
  userId: number;
  folderId: Generated<string>;
  name: string;
  suffixName: string;
  fileType: string;
  fileUrl: string;
  thumbnailUrl: string;
  width: number;
  height: number;
  size: number;
  createdAt: number;
  updatedAt: number;
}

export interface PromptBookCategoriesTable {
  code: string;
  /** "prompt" or "case". */
  kind: string;
  name: string;
  sort: number;
}

export interface PromptBookEntriesTable {
  id: Generated<number>;
  kind: string;
  categoryCode: string;
  question: string;
  prompt: string;
  imageUrl: string;
  sort: number;
}

export interface InvitationRewardsTable {
  id: Generated<number>;
  inviterId: number;
  /** null once the invitee closed the account. */
  inviteeId: number | null;
  kind: 'register' | 'recharge';
  points: number;
  createdAt: number;
}

/** Pictures a user uploaded (feedback attachments); a feedback may only name its sender's. */
export interface UploadsTable {
  id: Generated<number>;
  userId: number;
  path: string;
  purpose: string;
  bytes: number;
  createdAt: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  userId: number;
  feedbackType: number;
  content: string;
  appendix: string;
  telephone: string;
  createdAt: number;
}

/** Requests of one address in the current window of a rate-limit bucket. */
export interface RateLimitsTable {
  bucket: string;
  key: string;
  hits: number;
  resetsAt: number;
}

/** Wrong passwords in a row of an account, and until when its password sign-in is locked (0: not). */
export interface SigninLockoutsTable {
  account: string;
  failures: number;
  lockedUntil: number;
  /** When the row may go: the lock's end, or a day after the last wrong password. */
  forgetAt: number;
}

/** The version of something instances remember, bumped by triggers on every write to it. */
export interface CacheVersionsTable {
  name: string;
  version: number;
}

/** An instance of the service running on this database, alive while its lease is renewed. */
export interface ServiceInstancesTable {
  id: string;
  startedAt: number;
  leaseUntil: number;
}

export interface Database {
  rateLimits: RateLimitsTable;
  signinLockouts: SigninLockoutsTable;
  cacheVersions: CacheVersionsTable;
  serviceInstances: ServiceInstancesTable;
  users: UsersTable;
  memberSpaces: MemberSpacesTable;
  sessions: SessionsTable;
  verificationCodes: VerificationCodesTable;
  outbox: OutboxTable;
  notices: NoticesTable;
  banners: BannersTable;
  squareCategories: SquareCategoriesTable;
  squareWorks: SquareWorksTable;
  squareCategoryCounts: SquareCategoryCountsTable;
  sysConfig: SysConfigTable;
  shares: SharesTable;
  websiteLinks: WebsiteLinksTable;
  meta: MetaTable;
  pointsLedger: PointsLedgerTable;
  invitationRewards: InvitationRewardsTable;
  uploads: UploadsTable;
  feedback: FeedbackTable;
  chatModes: ChatModesTable;
  chatCategories: ChatCategoriesTable;
  chatRobots: ChatRobotsTable;
  chatRobotQuestions: ChatRobotQuestionsTable;
  chatRooms: ChatRoomsTable;
  chatMessages: ChatMessagesTable;
  tasks: TasksTable;
  userFiles: UserFilesTable;
  drawProviderTasks: DrawProviderTasksTable;
  memberSpaceFiles: MemberSpaceFilesTable;
  promptBookCategories: PromptBookCategoriesTable;
  promptBookEntries: PromptBookEntriesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type SquareWork = Selectable<SquareWorksTable>;
export type TaskRow = Selectable<TasksTable>;
export type MemberSpaceFile = Selectable<MemberSpaceFilesTable>;
