/** What a clip's MP4 boxes say about it. */
export interface Mp4Info {
  majorBrand: string;
  /** Sample entry types of the video tracks, e.g. ["avc1"]. */
  codecs: string[];
  width: number;
  height: number;
  /** Seconds, from the movie header. */
  duration: number;
  /** Samples of the first video track. */
  frameCount: number;
}

interface Box {
  type: string;
  start: number;
  end: number;
  body: number;
}

function* boxes(buf: Buffer, start: number, end: number): Generator<Box> {
  let pos = start;
  while (pos + 8 <= end) {
    let size = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    let body = pos + 8;
    if (size === 1) {
      if (pos + 16 > end) return;
      size = Number(buf.readBigUInt64BE(pos + 8));
      body = pos + 16;
    } else if (size === 0) {
      size = end - pos;
    }
    if (size < body - pos || pos + size > end) return;
    yield { type, start: pos, end: pos + size, body };
    pos += size;
  }
}

function child(buf: Buffer, parent: Box, type: string): Box | undefined {
  for (const b of boxes(buf, parent.body, parent.end)) if (b.type === type) return b;
  return undefined;
}

/** Reads the header boxes of an MP4 file; null when the bytes are not one. */
export function probeMp4(buf: Buffer): Mp4Info | null {
  const top = [...boxes(buf, 0, buf.length)];
  const ftyp = top[0]?.type === 'ftyp' ? top[0] : undefined;
  const moov = top.find((b) => b.type === 'moov');
  if (!ftyp || !moov) return null;
  const info: Mp4Info = {
    majorBrand: buf.toString('latin1', ftyp.body, ftyp.body + 4),
    codecs: [],
    width: 0,
    height: 0,
    duration: 0,
    frameCount: 0,
  };
  const mvhd = child(buf, moov, 'mvhd');
  if (mvhd) {
    const v1 = buf[mvhd.body] === 1;
    const timescale = buf.readUInt32BE(mvhd.body + (v1 ? 20 : 12));
    const duration = v1 ? Number(buf.readBigUInt64BE(mvhd.body + 24)) : buf.readUInt32BE(mvhd.body + 16);
    info.duration = timescale ? duration / timescale : 0;
  }
  for (const trak of boxes(buf, moov.body, moov.end)) {
    if (trak.type !== 'trak') continue;
    const mdia = child(buf, trak, 'mdia');
    const hdlr = mdia && child(buf, mdia, 'hdlr');
    if (!mdia || !hdlr || buf.toString('latin1', hdlr.body + 8, hdlr.body + 12) !== 'vide') continue;
    const stbl = (() => {
      const minf = child(buf, mdia, 'minf');
      return minf && child(buf, minf, 'stbl');
    })();
    const stsd = stbl && child(buf, stbl, 'stsd');
    if (stsd) {
      // stsd: version/flags, entry count, then sample entries as boxes.
      for (const entry of boxes(buf, stsd.body + 8, stsd.end)) info.codecs.push(entry.type);
    }
    if (info.width === 0) {
      const tkhd = child(buf, trak, 'tkhd');
      if (tkhd) {
        // Width and height are the last two 16.16 fields of the track header.
        info.width = buf.readUInt32BE(tkhd.end - 8) >>> 16;
        info.height = buf.readUInt32BE(tkhd.end - 4) >>> 16;
      }
      const stsz = stbl && child(buf, stbl, 'stsz');
      if (stsz) info.frameCount = buf.readUInt32BE(stsz.body + 8);
    }
  }
  return info;
}

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts', 'dinf', 'udta']);

/** Adds `delta` to every chunk offset (stco, co64) below `box`. */
function shiftChunkOffsets(buf: Buffer, start: number, end: number, delta: number): void {
  for (const b of boxes(buf, start, end)) {
    if (CONTAINERS.has(b.type)) {
      shiftChunkOffsets(buf, b.body, b.end, delta);
    } else if (b.type === 'stco') {
      const n = buf.readUInt32BE(b.body + 4);
      for (let i = 0; i < n; i++) {
        const at = b.body + 8 + i * 4;
        const moved = buf.readUInt32BE(at) + delta;
        if (moved > 0xffffffff) throw new RangeError('chunk offset beyond 32 bits');
        buf.writeUInt32BE(moved, at);
      }
    } else if (b.type === 'co64') {
      const n = buf.readUInt32BE(b.body + 4);
      for (let i = 0; i < n; i++) {
        const at = b.body + 8 + i * 8;
        buf.writeBigUInt64BE(buf.readBigUInt64BE(at) + BigInt(delta), at);
      }
    }
  }
}

/**
 * The same MP4 with its index (`moov`) ahead of the media data, so a player can start while the
 * rest is still arriving. A file already in that order, or one it cannot read, comes back as it is.
 */
export function faststart(buf: Buffer): Buffer {
  const top = [...boxes(buf, 0, buf.length)];
  const moovAt = top.findIndex((b) => b.type === 'moov');
  const mdatAt = top.findIndex((b) => b.type === 'mdat');
  if (moovAt < 0 || mdatAt < 0 || moovAt < mdatAt) return buf;
  if (top[top.length - 1]!.end !== buf.length) return buf;
  const moovBox = top[moovAt]!;
  const moov = Buffer.from(buf.subarray(moovBox.start, moovBox.end));
  // Everything from the first mdat on moves back by the moov's size.
  shiftChunkOffsets(moov, 8, moov.length, moov.length);
  const parts: Buffer[] = [];
  for (let i = 0; i < top.length; i++) {
    if (i === mdatAt) parts.push(moov);
    if (i !== moovAt) parts.push(buf.subarray(top[i]!.start, top[i]!.end));
  }
  return Buffer.concat(parts);
}

/** Headers that carry a creation and a modification time (seconds since 1904). */
const TIMED_HEADERS = new Set(['mvhd', 'tkhd', 'mdhd']);

/**
 * Sets every creation and modification time of the movie, track and media headers to zero, in
 * place, so a clip's bytes depend on what it shows and not on the second it was encoded in.
 */
export function clearTimes(buf: Buffer, start = 0, end = buf.length): Buffer {
  for (const b of boxes(buf, start, end)) {
    if (CONTAINERS.has(b.type)) clearTimes(buf, b.body, b.end);
    else if (TIMED_HEADERS.has(b.type) && b.body + 4 <= b.end) {
      const width = buf[b.body] === 1 ? 16 : 8;
      if (b.body + 4 + width <= b.end) buf.fill(0, b.body + 4, b.body + 4 + width);
    }
  }
  return buf;
}

/** The order of an MP4's top-level boxes, e.g. ["ftyp", "moov", "mdat"]. */
export function topLevelBoxes(buf: Buffer): string[] {
  return [...boxes(buf, 0, buf.length)].map((b) => b.type);
}
