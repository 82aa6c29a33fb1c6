/** What every route reaches through `app.ctx`: the database, the settings, the clock and the providers. */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import type { VerificationProvider } from './providers/verification/index.ts';
import type { Settings } from './settings.ts';
import type { FileStore } from './domain/files/store.ts';
import type { TaskService } from './domain/tasks/service.ts';
import type { DrawProvider } from './providers/draw/index.ts';
import type { Translator } from './providers/translate/index.ts';
import type { VideoGenerator } from './providers/video/index.ts';

export interface AppContext {
  db: Kysely<Database>;
  settings: Settings;
  /** Milliseconds since the epoch; tests move it to expire codes and tokens. */
  now: () => number;
  verification: VerificationProvider;
  /** Delivers e-mail codes; null when e-mail codes are switched off. */
  emailVerification: VerificationProvider | null;
  log: FastifyBaseLogger;
  /** Put `publicBaseUrl` in front of a stored file path ("/files/...", "/img/..."). */
  fileUrl: (path: string) => string;
  /** Uploaded and generated files (DATA_DIR/files by default). */
  files: FileStore;
  /** The durable task queue, its worker, submission and cancel. */
  tasks: TaskService;
  /** The drawing generator the settings name. */
  draw: DrawProvider;
  translator: Translator;
  /** This instance of the service among those on the database (domain/system/instances.ts). */
  instance: { id: string; /** Renews the lease and settles what gone instances left (a timer does it too). */ beat: () => Promise<void> };
  /** The task kind that runs a generator's clips. */
  videoKindOf: (generator: VideoGenerator) => string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
