/**
 * sharp (with libvips) is loaded on the first picture, not at start: an idle service that serves no
 * picture would otherwise carry it (about 28 MB of its memory). Every module that draws or reads
 * pictures gets it from here, so the process holds one copy.
 */
import type SharpModule from 'sharp';

export type SharpFn = typeof SharpModule;

let loading: Promise<SharpFn> | undefined;

/**
 * libvips keeps the results of recent operations for reuse (50 MB and 100 of them by default). Our
 * pictures pass through once, so that cache only holds memory after use: it is off. Each picture's
 * own work still runs on several threads (`SHARP_CONCURRENCY`, default 4): more threads give little
 * on pictures of this size and each keeps its own allocator arena.
 */
function configure(sharp: SharpFn, env: NodeJS.ProcessEnv = process.env): SharpFn {
  sharp.cache(false);
  const set = Number(env.SHARP_CONCURRENCY);
  sharp.concurrency(Number.isInteger(set) && set >= 1 && set <= 64 ? set : 4);
  return sharp;
}

export function loadSharp(): Promise<SharpFn> {
  return (loading ??= import('sharp').then((m) => configure(m.default)));
}
