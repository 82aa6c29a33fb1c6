/**
 * Gives one account of a running reference service many drawings, for the works tab's bench:
 * `tsx scripts/bench/gallery-seed.ts <dataDir> <phone> <finished> <running>`. The finished ones show
 * the square's pictures (real files of the service); the running ones are the newest, at 10 %.
 */
import path from 'node:path';
import { DB_FILE_NAME } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/open.ts';

const [dataDir, phone, finishedArg, runningArg] = process.argv.slice(2);
const finished = Number(finishedArg);
const running = Number(runningArg);
const { db } = openDatabase(path.join(dataDir!, DB_FILE_NAME));
try {
  const user = await db.selectFrom('users').select('id').where('phone', '=', phone!).executeTakeFirstOrThrow();
  const pictures = await db.selectFrom('squareWorks').select(['imageUrl', 'thumbnailUrl', 'width', 'height']).execute();
  if (pictures.length === 0) throw new Error('the square has no works to borrow pictures from');
  const row = (action: string, labels: string[]) => labels.map((label) => ({ customId: `bench::${label}`, emoji: '', label, type: 2, style: 2, action }));
  const buttons = JSON.stringify({ UPSCALE: row('UPSCALE', ['U1', 'U2', 'U3', 'U4']), VARIATION: row('VARIATION', ['V1', 'V2', 'V3', 'V4']) });
  const now = Date.now();
  const total = finished + running;
  for (let from = 0; from < total; from += 200) {
    const rows = Array.from({ length: Math.min(200, total - from) }, (_, k) => {
      const n = from + k;
      const isRunning = n >= finished;
      const picture = pictures[n % pictures.length]!;
      return {
        taskId: `bench-${n}`, userId: user.id, kind: 'draw', method: 'imagine', taskAction: 'IMAGINE', actionKey: 'IMAGINE', taskType: 1,
        drawingType: 'Drawing_Fast', status: isRunning ? 'IN_PROGRESS' : 'SUCCESS', progress: isRunning ? '10%' : '100%',
        prompt: `第${n + 1}幅 清晨安静的湖面`, finalPrompt: `a quiet lake at dawn, number ${n + 1} --v 6.1 --ar 1:1`, request: '{}',
        imageUrl: isRunning ? '' : picture.imageUrl, thumbnailUrl: isRunning ? '' : picture.thumbnailUrl,
        width: isRunning ? 0 : picture.width, height: isRunning ? 0 : picture.height, relateButtons: isRunning ? null : buttons,
        seed: isRunning ? '' : String(100000 + n),
        // Older first: the running ones are the newest and lead the first page.
        createdAt: now - (total - n) * 60_000, submitTime: now - (total - n) * 60_000, startTime: now - (total - n) * 60_000,
        finishTime: isRunning ? 0 : now - (total - n) * 60_000 + 30_000, updatedAt: now,
      };
    });
    await db.insertInto('tasks').values(rows).execute();
  }
} finally {
  await db.destroy();
}
