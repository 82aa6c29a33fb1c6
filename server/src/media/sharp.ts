/**
 * sharp (with libvips) is loaded on the first picture, not at start: an idle service that serves no
 * picture would otherwise carry it (about 28 MB of its memory). Every module that draws or reads
 * pictures gets it from here, so the process holds one copy.
 */
import type SharpModule from 'sharp';

export type SharpFn = typeof SharpModule;

let loading: Promise<SharpFn> | undefined;

export function loadSharp(): Promise<SharpFn> {
  return (loading ??= import('sharp').then((m) => m.default));
}
