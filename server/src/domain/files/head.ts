/** The first bytes of a stream, read ahead for a check, and the whole stream again to store it. */
import { Readable } from 'node:stream';

export async function peekHead(source: AsyncIterable<Buffer>, bytes: number): Promise<{ head: Buffer; whole: Readable }> {
  const it = source[Symbol.asyncIterator]();
  const chunks: Buffer[] = [];
  let length = 0;
  let done = false;
  while (length < bytes) {
    const next = await it.next();
    if (next.done) {
      done = true;
      break;
    }
    chunks.push(next.value);
    length += next.value.length;
  }
  const head = Buffer.concat(chunks);
  async function* again(): AsyncGenerator<Buffer> {
    if (head.length > 0) yield head;
    if (done) return;
    for (let next = await it.next(); !next.done; next = await it.next()) yield next.value;
  }
  return { head: head.subarray(0, bytes), whole: Readable.from(again(), { objectMode: false }) };
}
