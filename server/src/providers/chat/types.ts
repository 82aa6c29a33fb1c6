/** One piece of a streamed answer, as the app reads it: each piece repeats the whole answer so far. */
export interface ChatPiece {
  /** 200 for a normal piece; any other value is a failure. */
  code: number;
  /** The whole answer so far (the app replaces, never appends). */
  text: string;
  /** Id of the answer message. */
  id: string;
  /** Conversation room of the answer. */
  roomId: string;
  /** Running total of tokens used in the conversation. */
  totalToken?: number;
  /** Running total of points spent in the conversation. */
  totalPoint?: number;
  /** The reason, in a failure piece. */
  message?: string;
}

/** The totals a chat screen shows in its usage panel. */
export interface ChatUsage {
  totalToken: number;
  totalPoint: number;
}

/** How an answer ended; carried by the last piece only. */
export type ChatFinish = 'stop' | 'length' | 'aborted' | 'error';

/** A piece as providers yield it: the wire piece plus, on the last one, how the answer ended. */
export interface ChatStreamPiece extends ChatPiece {
  finish?: ChatFinish;
}

/** An earlier message of the room, sent as context. */
export interface ChatContextMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** What a provider needs to answer one question. */
export interface ChatRequest {
  /** The user's question. */
  question: string;
  /** The chat mode's `value`; picks the upstream model. */
  mode: string;
  /** The assistant's role instruction, sent as the system message. */
  systemPrompt?: string;
  /** The room's earlier messages, oldest first; only given when context is on. */
  context?: ChatContextMessage[];
  /** Ids echoed in every piece so the app can place the answer. */
  roomId?: string;
  messageId?: string;
  /** Conversation totals before this question; the last piece reports them plus this answer. */
  usageBefore?: ChatUsage;
  options?: {
    temperature?: number;
    maxTokens?: number;
  };
}

/** A source of streamed answers. */
export interface ChatProvider {
  /**
   * Streams the answer as whole-answer-so-far pieces. The last piece carries `totalToken`,
   * `totalPoint` and `finish`. Failures arrive as a last piece with a non-200 `code` and a
   * `message`; the iterator itself does not throw. When `signal` aborts, the upstream work stops
   * and a last piece with `finish` "aborted" and the partial text follows.
   */
  stream(req: ChatRequest, signal?: AbortSignal): AsyncIterable<ChatStreamPiece>;
}
