/** The vocabulary of the task queue: statuses, what runners report, and the queue's interface. */
import type { Transaction } from 'kysely';
import type { Database, TaskRow } from '../../db/schema.ts';
import type { ResultFile } from './results.ts';

/** Waiting for a free slot of the user's own ("SLEF_QUEUE") or of the service ("SYS_QUEUE"). */
export const QUEUED_STATUSES = ['SLEF_QUEUE', 'SYS_QUEUE'] as const;
/** Claimed by a worker: being started, or running at the generator. */
export const RUNNING_STATUSES = ['NOT_START', 'SUBMITTED', 'MODAL', 'IN_PROGRESS'] as const;
export const TERMINAL_STATUSES = ['SUCCESS', 'FAILURE', 'CANCEL'] as const;
/** Every status that still holds a slot or waits for one. */
export const ACTIVE_STATUSES = [...QUEUED_STATUSES, ...RUNNING_STATUSES] as const;

export type TerminalStatus = (typeof TERMINAL_STATUSES)[number];

export const isTerminal = (status: string): status is TerminalStatus => (TERMINAL_STATUSES as readonly string[]).includes(status);

/** A task as its runner reports it. Fields left out are kept as they are. */
export interface RunnerRecord {
  /** The runner's own id of the task. */
  id: string;
  status: string;
  progress?: string;
  prompt?: string;
  finalPrompt?: string;
  failReason?: string;
  /** A stored path ("/files/...") or an outside address the worker downloads into the file store. */
  imageUrl?: string;
  thumbnailUrl?: string;
  /**
   * Result bytes of an in-process runner; the worker stores them as it settles the task. With the
   * picture's size given, the stored file is not read back to measure it.
   */
  output?: { image: ResultFile; thumbnail: ResultFile; width?: number; height?: number };
  relateButtons?: unknown;
  seed?: string;
  startTime?: number;
}

/** The runner's answer to starting a task: the submission codes (1, 21, 22 accepted). */
export interface DispatchResult {
  code: number;
  description: string;
  /** The runner's id of the started task; "" when refused. */
  runnerTaskId: string;
}

/** What a runner gets to start a task: its row and, for a follow-up, the row it follows. */
export interface DispatchInput {
  task: TaskRow;
  source?: TaskRow;
}

/** Executes one kind of task (drawings; later picture tools and clips). */
export interface TaskRunner {
  /**
   * Its tasks live in this process (the local generators): after a restart the worker starts them
   * again instead of waiting for a generator that has forgotten them.
   */
  readonly inProcess: boolean;
  dispatch(input: DispatchInput): Promise<DispatchResult>;
  /** The runner's records of `ids` it knows. Throws when its generator cannot be reached (the worker retries). */
  fetch(ids: string[]): Promise<RunnerRecord[]>;
  /** Stops a running task at the generator, when the generator can. */
  cancel?(id: string): Promise<void>;
}

export type Trx = Transaction<Database>;

/** Accepted task accepted by `enqueue`: the row and whether it may start at once. */
export interface Enqueued {
  task: TaskRow;
  /** True when the row was claimed for the calling worker in the same transaction. */
  claimed: boolean;
  /** Tasks ahead of it when it waits. */
  ahead: number;
}

/** How many tasks may run: per user, and over the whole service. */
export interface SlotLimits {
  perUser: number;
  global: number;
}

/**
 * The durable queue (queue.ts, on SQLite or PostgreSQL): claims under a lease, settlement at most once.
 */
export interface TaskQueue {
  /** Puts a new task in the queue inside the caller's transaction (which also charges it). */
  enqueue(trx: Trx, task: Omit<NewTask, 'status'>, owner: string): Promise<Enqueued>;
  /** Claims queued tasks that have a free slot; relabels the ones that still wait. */
  claim(owner: string): Promise<TaskRow[]>;
  /** Tasks this owner holds that run at a generator. */
  held(owner: string): Promise<TaskRow[]>;
  /** Extends the owner's leases. */
  renew(owner: string): Promise<void>;
  /** Tasks whose lease ran out (their worker stopped). */
  expired(): Promise<TaskRow[]>;
  /**
   * Takes a task whose lease ran out under this owner's lease, when nobody took it meanwhile (its
   * lease is still the one that ran out); undefined otherwise.
   */
  takeOver(task: TaskRow, owner: string): Promise<TaskRow | undefined>;
  /** Writes progress of a task that is not settled; false when it is settled (or gone). */
  update(id: number, patch: TaskPatch): Promise<boolean>;
  /**
   * Ends a task once: SUCCESS, or FAILURE / CANCEL with its points given back in the same transaction.
   * False when it had ended already (nothing moves).
   */
  settle(id: number, status: TerminalStatus, patch?: TaskPatch, options?: { refused?: boolean }): Promise<boolean>;
  get(id: number): Promise<TaskRow | undefined>;
}

export type NewTask = {
  taskId: string;
  userId: number;
  kind: string;
  method: string;
  taskAction: string;
  actionKey: string;
  taskType: number;
  drawingType: string;
  status: string;
  prompt: string;
  promptEn: string;
  finalPrompt: string;
  request: string;
  sourceId: number | null;
  userImageUrls: string;
  cost: number;
  createdAt: number;
  updatedAt: number;
};

export type TaskPatch = Partial<
  Pick<
    TaskRow,
    | 'status' | 'progress' | 'prompt' | 'finalPrompt' | 'failReason' | 'providerTaskId' | 'imageUrl' | 'thumbnailUrl'
    | 'width' | 'height' | 'relateButtons' | 'seed' | 'submitTime' | 'startTime' | 'finishTime' | 'leaseOwner'
    | 'leaseUntil' | 'attempts' | 'imageSplitterUrls' | 'collected' | 'deletedAt'
  >
>;

/** The ledger reference of a task's charge (and of its refund). */
export const chargeRefOf = (id: number) => `task:${id}`;
