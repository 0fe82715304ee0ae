/**
 * Reading an answer's body within a ceiling on its size (docs/school-server.md, "How large an
 * answer may be"), so that a server sending far more than any answer of the school needs cannot make
 * the app hold it all in memory.
 */

/** The largest body read: 32 MiB, well above the biggest answer a school ever sends. */
export const ANSWER_LIMIT_BYTES = 32 * 1024 * 1024;

/** A body larger than the limit; raised before the body is held whole. */
export class AnswerTooLargeError extends Error {
  readonly limit: number;

  constructor(limit: number, declared?: number) {
    const size = declared === undefined ? 'more than' : `${declared} bytes, more than`;
    super(`The school server's answer is too large: ${size} the ${limit} bytes accepted`);
    this.name = 'AnswerTooLargeError';
    this.limit = limit;
  }
}

/**
 * The length of the body as the Content-Length declares it, or undefined when there is none
 * to read or the body is compressed (the header then counts the bytes before decompression).
 */
function declaredLength(response: Response): number | undefined {
  const text = response.headers.get('content-length');
  if (response.headers.get('content-encoding') !== null) return undefined;
  if (text === null || !/^\s*\d+\s*$/.test(text)) return undefined;
  return Number(text);
}

function joined(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * The body's bytes, at most `limit` of them. A Content-Length above the limit fails at once;
 * else the bytes are counted as they arrive and the read stops as soon as the count passes the
 * limit. Either way `drop` is called first, to stop the download.
 */
export async function readAnswerBytes(
  response: Response,
  limit: number,
  drop: () => void,
): Promise<Uint8Array> {
  const declared = declaredLength(response);
  if (declared !== undefined && declared > limit) {
    drop();
    throw new AnswerTooLargeError(limit, declared);
  }
  const stream = response.body;
  if (stream === null) return new Uint8Array(await response.arrayBuffer());
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      chunks.length = 0;
      drop();
      reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError(limit);
    }
    chunks.push(value);
  }
  return joined(chunks, total);
}
