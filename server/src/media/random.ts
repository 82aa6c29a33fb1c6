/** Deterministic hashing and pseudo-random numbers: every picture is a pure function of its inputs. */

/** 32-bit FNV-1a over the UTF-8 bytes of the parts, joined by a separator that text cannot contain. */
export function hashText(...parts: Array<string | number>): number {
  let h = 0x811c9dc5;
  const bytes = Buffer.from(parts.map(String).join('\u0000'), 'utf8');
  for (const b of bytes) {
    h ^= b;
    h = Math.imul(h, 0x01000193);
  }
  return mix32(h);
}

/** A hash of raw bytes, sampled so that large pictures stay cheap to fingerprint. */
export function hashBytes(data: Uint8Array): number {
  let h = 0x811c9dc5 ^ data.length;
  const step = Math.max(1, Math.floor(data.length / 65536));
  for (let i = 0; i < data.length; i += step) {
    h ^= data[i];
    h = Math.imul(h, 0x01000193);
  }
  return mix32(h);
}

/** Final avalanche so that close inputs give unrelated outputs. */
export function mix32(x: number): number {
  x ^= x >>> 16;
  x = Math.imul(x, 0x7feb352d);
  x ^= x >>> 15;
  x = Math.imul(x, 0x846ca68b);
  x ^= x >>> 16;
  return x >>> 0;
}

/** A small seeded generator (mulberry32) with the helpers the painters need. */
export class Rng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** Uniform in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  range(min: number, max: number): number {
    return min + (max - min) * this.next();
  }

  int(min: number, maxInclusive: number): number {
    return Math.floor(this.range(min, maxInclusive + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  /** A child generator, so adding draws to one layer does not shift the others. */
  fork(label: string | number): Rng {
    return new Rng(hashText(this.state, label));
  }
}
