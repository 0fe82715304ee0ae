/**
 * Reading an answer's body with a ceiling on its size, so that a server sending far more
 * than any answer of the school needs cannot make the app hold it all in memory.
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

/** Drops a body unread: the connection can go without its rest being downloaded. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/** The length a Content-Length value declares, or undefined when there is none to read. */
export function declaredLengthOf(text: string | null): number | undefined {
  if (text === null || !/^\s*\d+\s*$/.test(text)) return undefined;
  return Number(text);
}

function declaredLength(response: Response): number | undefined {
  return declaredLengthOf(response.headers.get('content-length'));
}

/**
 * The body's bytes, at most `limit` of them. A Content-Length above the limit fails at
 * once without reading, one within it is read whole; without one, the bytes are counted as
 * they arrive and the read stops as soon as the count passes the limit. Where the platform
 * gives no stream (React Native's fetch), the body is read by `arrayBuffer` and its size
 * checked afterwards (transport.ts reads such answers through `xhrAnswer.ts` instead).
 */
export async function readAnswerBytes(
  response: Response,
  limit: number = ANSWER_LIMIT_BYTES,
): Promise<Uint8Array> {
  const declared = declaredLength(response);
  if (declared !== undefined && declared > limit) {
    discardBody(response);
    throw new AnswerTooLargeError(limit, declared);
  }
  const stream = response.body;
  // A declared length within the limit bounds the body already (the framing ends it there).
  if (declared !== undefined || !stream || typeof stream.getReader !== 'function') {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > limit) throw new AnswerTooLargeError(limit);
    return bytes;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      chunks.length = 0;
      reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
