/**
 * The refusals of the service's rules. Each carries the envelope's code (`ServiceCode` of the contract)
 * and the message the user reads; `http/errors.ts` answers them as envelopes. Nothing here knows HTTP:
 * a rule throws a refusal, the HTTP layer decides how it travels.
 */
import { ChatCode, ServiceCode, SubmitCode } from '@morvane/contract';

/** A rule said no. Answered with HTTP 200 and its code, so the app shows the message. */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A request the rules cannot take as asked, like a schema failure: answered with HTTP 400 and code 400. */
export class InvalidRequest extends Refusal {
  override name = 'InvalidRequest';
  constructor(message: string) {
    super(ServiceCode.badRequest, message);
  }
}

/** Asked again too soon: answered with HTTP 429 and `Retry-After`, so the app shows the message and waits. */
export class RetryLater extends Refusal {
  override name = 'RetryLater';
  constructor(
    code: number,
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(code, message);
  }
}

/** A paid chat question whose free balance cannot hold any answer. */
export class ChatPointsShortError extends Refusal {
  override name = 'ChatPointsShortError';
  constructor() {
    super(ChatCode.pointsShort, '积分不足，请先获取积分后再试');
  }
}

/** The account already has as many answers streaming as it may have at once. */
export class TooManyStreamsError extends Refusal {
  override name = 'TooManyStreamsError';
  constructor(readonly limit: number) {
    super(ChatCode.tooManyStreams, `已有 ${limit} 个回答正在进行，请等回答结束后再提问`);
  }
}

/** The assistant does not exist or is not the caller's. */
export class RobotNotFoundError extends Refusal {
  override name = 'RobotNotFoundError';
  constructor() {
    super(ServiceCode.notFound, '助手不存在');
  }
}

/** The chat room does not exist or is not the caller's. */
export class RoomNotFoundError extends Refusal {
  override name = 'RoomNotFoundError';
  constructor() {
    super(ServiceCode.notFound, '会话不存在');
  }
}

/** An assistant's avatar that is not a usable picture. */
export class BadAvatarError extends Refusal {
  override name = 'BadAvatarError';
  constructor() {
    super(ServiceCode.badRequest, '头像图片无效，请重新选择');
  }
}

/** A work that cannot be split into its four pictures; `code` says why (not found, not a grid, failed). */
export class SplitError extends Refusal {
  override name = 'SplitError';
}


/** The input breaks a rule of the domain (a bad name, a picture of the wrong kind); answered with HTTP 200. */
export class InvalidInput extends Refusal {
  override name = 'InvalidInput';
  constructor(message: string) {
    super(ServiceCode.badRequest, message);
  }
}

/** The record does not exist, or is not the caller's (the two are never told apart). */
export class NotFound extends Refusal {
  override name = 'NotFound';
  constructor(message: string) {
    super(ServiceCode.notFound, message);
  }
}

/** A limit of the account is reached (the file space is full). */
export class LimitReached extends Refusal {
  override name = 'LimitReached';
  constructor(message: string) {
    super(ServiceCode.badRequest, message);
  }
}

/**
 * A submission the rules refuse before anything is charged. Not an envelope refusal: the call
 * succeeds and its submission record carries `code` (`SubmitCode` of the contract) and the reason.
 */
export class SubmitRefusal extends Error {
  override name = 'SubmitRefusal';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A picture a tool cannot take (not a raster picture, beyond the tools' bounds, an upscale too
 * large): a submission refusal (code 4, its message as the description), with nothing charged.
 */
export class ToolInputRefusal extends SubmitRefusal {
  override name = 'ToolInputRefusal';
  constructor(message: string) {
    super(SubmitCode.invalid, message);
  }
}
