/*
 * Checks how the bodies of the web forms for Runway, Pika and Luma become one common video
 * request. The mapping tests are pure: a form body goes in and a plain object is compared. Pika
 * differs from the others in that its settings arrive as a command line, so `parseVideoCommand` is
 * also tested by itself. The last test carries a mapped request on through the local provider and
 * measures the finished MP4, which shows that the mapped ratio and duration have an effect.
 */
import { describe, expect, it } from 'vitest';
import {
  createLocalVideoProvider, parseVideoCommand, probeMp4, videoRequestFromLuma, videoRequestFromPika, videoRequestFromRunway,
  type VideoJob,
} from '../../src/providers/video/index.ts';

/**
 * Both prompts are filled in, so the expected English text in the rows shows which one wins.
 */
const common = { drawingType: 'Drawing_Fast', prompt: '海边的灯塔', promptEn: 'a lighthouse by the sea' };

describe('video form bodies', () => {
  // Rules worth knowing before changing a row: Gen-2 forms give no length and get 4 seconds, while
  // Gen-3 Alpha takes `seconds`. `imageAsEndFrame` moves the one picture from `firstImage` to
  // `lastImage`. An empty dimension becomes 1280:768 for Gen-3 Alpha but stays empty for Luma.
  // Seeds arrive as text, so "123" becomes the number 123 and an empty one is left out. For Pika,
  // the first entry of `base64Array` is the first frame.
  it.each([
    ['Runway Gen-2 at its defaults, no picture', () => videoRequestFromRunway({
      ...common, option: { dimension: '1:1', interpolate: false, watermark: true, taskType: 'gen2', upscale: 'SD' },
    }), {
      generator: 'runway', prompt: 'a lighthouse by the sea', model: 'gen2', duration: 4, ratio: '1:1',
      watermark: true, interpolate: false, upscale: 'SD',
    }],
    ['Runway Gen-2 with a picture, HD and a seed', () => videoRequestFromRunway({
      ...common, imgUrl: 'https://host/files/a.png',
      option: { dimension: '21:9', interpolate: true, watermark: false, taskType: 'gen2', upscale: 'HD', seed: '123' },
    }), {
      generator: 'runway', prompt: 'a lighthouse by the sea', model: 'gen2', firstImage: 'https://host/files/a.png', duration: 4,
      ratio: '21:9', seed: 123, watermark: false, interpolate: true, upscale: 'HD',
    }],
    ['Runway Gen-3 Alpha with the picture as last frame', () => videoRequestFromRunway({
      ...common, imgUrl: 'https://host/files/b.png',
      option: { dimension: '', interpolate: false, watermark: false, taskType: 'gen3a', seconds: 10, imageAsEndFrame: true },
    }), {
      generator: 'runway', prompt: 'a lighthouse by the sea', model: 'gen3a', lastImage: 'https://host/files/b.png', duration: 10,
      ratio: '1280:768', watermark: false, interpolate: false,
    }],
    ['Runway Gen-3 Alpha with the picture as first frame', () => videoRequestFromRunway({
      ...common, imgUrl: 'https://host/files/b.png',
      option: { dimension: '', interpolate: false, watermark: false, taskType: 'gen3a', seconds: 5, imageAsEndFrame: false, seed: '' },
    }), {
      generator: 'runway', prompt: 'a lighthouse by the sea', model: 'gen3a', firstImage: 'https://host/files/b.png', duration: 5,
      ratio: '1280:768', watermark: false, interpolate: false,
    }],
    ['Pika at its defaults', () => videoRequestFromPika({ ...common, command: '--ar 1:1', base64Array: [] }), {
      generator: 'pika', prompt: 'a lighthouse by the sea', ratio: '1:1',
    }],
    ['Pika with every parameter and a picture', () => videoRequestFromPika({
      ...common, command: '--ar 16:9 --neg ugly hands, blur --seed 7 --fps 8 --motion 2 --gs 12', base64Array: ['data:image/png;base64,AAAA'],
    }), {
      generator: 'pika', prompt: 'a lighthouse by the sea', firstImage: 'data:image/png;base64,AAAA', ratio: '16:9',
      negativePrompt: 'ugly hands, blur', seed: 7, fps: 8, motion: 2, guidance: 12,
    }],
    ['Luma without pictures', () => videoRequestFromLuma({
      ...common, userImagesList: [], option: { dimension: '9:16', interpolate: false, watermark: false }, expandPrompt: true,
    }), {
      generator: 'luma', prompt: 'a lighthouse by the sea', ratio: '9:16', interpolate: false, watermark: false, expandPrompt: true,
    }],
    ['Luma with first and last frame', () => videoRequestFromLuma({
      ...common, userImagesList: ['https://host/files/1.png', 'https://host/files/2.png'],
      option: { dimension: '', interpolate: false, watermark: false }, expandPrompt: false,
    }), {
      generator: 'luma', prompt: 'a lighthouse by the sea', firstImage: 'https://host/files/1.png', lastImage: 'https://host/files/2.png',
      ratio: '', interpolate: false, watermark: false, expandPrompt: false,
    }],
  ])('%s', (_name, map, expected) => {
    // `toEqual` treats a key set to undefined like a missing one, so these rows do not tell the
    // two apart.
    expect(map()).toEqual(expected);
  });

  it('falls back to the prompt when no English one came', () => {
    // The English prompt is a single space here, so a blank text has to count as absent, not just
    // an empty one.
    expect(videoRequestFromPika({ prompt: 'a boat', promptEn: ' ', command: '--ar 4:5' }).prompt).toBe('a boat');
  });

  // Values stay text at this stage; turning "8" into a number is left to the Pika mapping. A value
  // runs on to the next parameter and may contain spaces, and dashes inside a word do not start a
  // new one: `no--dash words` stays whole. A parameter without a value is kept as an empty string.
  it.each([
    ['--ar 1:1 --fps 8', { ar: '1:1', fps: '8' }],
    ['--neg no--dash words --gs 9', { neg: 'no--dash words', gs: '9' }],
    ['--neg  --seed 5', { neg: '', seed: '5' }],
    ['', {}],
  ])('reads the command %j', (command, params) => {
    expect(parseVideoCommand(command)).toEqual(params);
  });

  it('makes a Gen-3 Alpha clip without a picture in the 1280x768 shape', async () => {
    const p = createLocalVideoProvider({ fps: 2, longSide: 160 });
    // With no picture and no dimension, the shape can come from nothing but the mapping's
    // 1280:768.
    const id = await p.submit(videoRequestFromRunway({ ...common, option: { taskType: 'gen3a', seconds: 5, dimension: '' } }));
    let job: VideoJob = await p.poll(id);
    while (!['SUCCESS', 'FAILURE', 'CANCEL'].includes(job.status)) {
      await new Promise((r) => setTimeout(r, 10));
      job = await p.poll(id);
    }
    expect(job.status).toBe('SUCCESS');
    const info = probeMp4(job.result!.video)!;
    // The long side is 160, so the height is 160 × 768 / 1280 = 96, and 5 seconds at 2 frames a
    // second give 10 frames.
    expect([info.width, info.height, info.frameCount]).toEqual([160, 96, 10]);
  });
});
