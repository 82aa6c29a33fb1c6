/**
 * Assembles the task domain from settings: the drawing provider (local over the picture engine, or the
 * bridge), the queue on the service's database, the worker with one runner per task kind, and the
 * submission service. Later kinds (picture tools, clips) add a runner here.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { pooledEngine, pooledTools } from '../../media/pool.ts';
import { drawProviderFromSettings, type DrawProvider, type LocalDrawProvider } from '../../providers/draw/index.ts';
import { createDbDrawStore } from '../draw/provider-store.ts';
import type { FileStore } from '../files/store.ts';
import { saveResultFile } from './results.ts';
import { createSqlTaskQueue } from './queue.ts';
import { createDrawRunner } from './runners/draw.ts';
import { createToolRunner } from './runners/tools.ts';
import { createTaskService, type TaskService } from './service.ts';
import { createTaskWorker } from './worker.ts';
import { videoProviderFromSettings, type VideoGenerator, type VideoProvider } from '../../providers/video/index.ts';
import { createVideoRunner } from '../video/runner.ts';

export interface TaskDomainDeps {
  db: Kysely<Database>;
  settings: Settings;
  now: () => number;
  log: FastifyBaseLogger;
  files: FileStore;
  drawProvider?: DrawProvider;
  videoProvider?: VideoProvider;
}

export interface TaskDomain {
  tasks: TaskService;
  draw: DrawProvider;
  /** The task kind of each generator's clips: made in this process, or at an upstream service. */
  videoKindOf: (generator: VideoGenerator) => string;
  /** Stops the worker and waits for the local generator's running work. */
  close(): Promise<void>;
}

/**
 * Tells providers apart by shape: one with an `idle` method counts as local. The answer decides
 * both the draw runner's `inProcess` flag and whether `close` waits for the provider.
 */
const isLocal = (p: DrawProvider): p is LocalDrawProvider => typeof (p as LocalDrawProvider).idle === 'function';

export function createTaskDomain(deps: TaskDomainDeps): TaskDomain {
  const { db, settings, now, log, files } = deps;
  const draw =
    deps.drawProvider ??
    drawProviderFromSettings(
      { ...settings.draw.providerEnv, DRAW_SPEED_MS: String(settings.draw.speedMs) },
      {
        // The engine paints in the picture pool's threads, never on this event loop.
        engine: pooledEngine(),
        store: createDbDrawStore(db, now),
        // The provider names a file after its task; only the extension is kept, the store names it.
        saveFile: (name, data) => saveResultFile(files, now(), { data, ext: name.slice(name.lastIndexOf('.') + 1).toLowerCase() }),
        readFile: (url) => files.read(url),
        tools: { faceSwap: (input) => pooledTools.faceSwap(input, 400) },
        now,
        // A finished drawing is settled at once instead of at the worker's next round.
        onSettled: () => worker.kick(),
      },
    );

  const limits = () => ({ perUser: settings.draw.taskCount, global: settings.draw.concurrency });
  const queue = createSqlTaskQueue(db, { now, leaseMs: settings.draw.leaseMs, limits });
  // A local clip or picture tool that ends wakes the worker, which otherwise would see it only at its
  // next round. Clips made here are started again after a restart; an upstream service's are followed on.
  let wake = () => {};
  const tools = createToolRunner({ files, now, onEnded: () => wake() });
  const video = deps.videoProvider ?? videoProviderFromSettings(settings.videoEnv, { local: { onSettled: () => wake() } });
  const upstream: Record<VideoGenerator, boolean> = { runway: !!settings.videoEnv.RUNWAY_API_KEY, luma: !!settings.videoEnv.LUMA_API_KEY, pika: false };
  const videoKindOf = (g: VideoGenerator) => (upstream[g] && !deps.videoProvider ? 'video-upstream' : 'video');
  const publicBase = settings.publicBaseUrl;
  const videoRunners = {
    video: createVideoRunner(video, { files, inProcess: true }),
    'video-upstream': createVideoRunner(video, {
      files,
      inProcess: false,
      // Upstream services fetch pictures themselves from a public https address; otherwise they get the bytes.
      pictureFor: async (p) => (/^https:\/\//.test(publicBase) ? `${publicBase}${p}` : files.read(p)),
    }),
  };
  const worker = createTaskWorker({
    db,
    queue,
    runners: { draw: createDrawRunner(draw, { files, inProcess: isLocal(draw) }), tool: tools, ...videoRunners },
    files,
    now,
    log,
    pollMs: settings.draw.pollMs,
    timeoutMs: settings.draw.timeoutMs,
  });
  wake = () => worker.kick();
  const tasks = createTaskService({
    db,
    queue,
    worker,
    now,
    limits: () => ({ perUser: settings.draw.taskCount, queueSize: settings.draw.queueSize, relaxedDaily: settings.draw.relaxedDaily }),
  });

  return {
    tasks,
    draw,
    videoKindOf,
    async close() {
      await worker.stop();
      if (isLocal(draw)) await draw.idle();
      await tools.idle();
      await worker.release();
    },
  };
}
