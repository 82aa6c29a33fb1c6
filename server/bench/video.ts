// Times one local clip of each kind: `npx tsx bench/video.ts`.
import sharp from 'sharp';
import { createLocalVideoProvider, type VideoJob, type VideoRequest } from '../src/providers/video/index.ts';

const provider = createLocalVideoProvider();
/**
 * Only the background varies, so the two pictures of the last case differ in colour but not in
 * shape.
 */
const picture = (bg: string) =>
  sharp({ create: { width: 1024, height: 768, channels: 3, background: bg } })
    .composite([{ input: Buffer.from('<svg width="1024" height="768"><circle cx="512" cy="384" r="200" fill="#f5a"/></svg>') }])
    .png()
    .toBuffer();

/**
 * Times from submission to the first poll that sees a final status. Polling every 20 ms means the
 * figure can exceed the real finish by about that much. There is no time limit: a job that never
 * reaches one of the three statuses keeps the loop going.
 */
async function clip(req: VideoRequest): Promise<{ ms: number; job: VideoJob }> {
  const start = performance.now();
  const id = await provider.submit(req);
  for (;;) {
    await new Promise((r) => setTimeout(r, 20));
    const job = await provider.poll(id);
    if (job.status === 'SUCCESS' || job.status === 'FAILURE' || job.status === 'CANCEL') return { ms: performance.now() - start, job };
  }
}

/**
 * The pictures are awaited while this list is built, so drawing them is not part of any clip's
 * time.
 */
const cases: [string, VideoRequest][] = [
  ['prompt', { generator: 'pika', prompt: 'a quiet harbour at dawn', duration: 4 }],
  ['one-picture', { generator: 'runway', prompt: 'zoom', firstImage: await picture('#2a6'), duration: 4 }],
  ['two-pictures', { generator: 'luma', prompt: 'move', firstImage: await picture('#2a6'), lastImage: await picture('#236'), duration: 4 }],
];
for (const [name, req] of cases) {
  const { ms, job } = await clip(req);
  // A job without a result still gets its line, with its status and 0 bytes.
  console.log(`video local-clip ${Math.round(ms)} ms (${name}, ${job.status}, ${job.result?.video.length ?? 0} bytes)`);
}
