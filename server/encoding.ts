/**
 * Compressed answers: the content coding a request accepts (brotli, else gzip, by the
 * q-values of its Accept-Encoding, none when it sends none), and an answer's bytes in that
 * coding. Answers below COMPRESS_FROM_BYTES go as they are: there, compression adds bytes
 * or saves too few to pay for the work.
 */
import zlib from 'node:zlib';

import Negotiator from 'negotiator';

export type Coding = 'br' | 'gzip' | 'identity';

/** The smallest answer that is compressed. */
export const COMPRESS_FROM_BYTES = 1024;

const OFFERED: Coding[] = ['br', 'gzip', 'identity'];
const PREFERRED: Coding[] = ['br', 'gzip'];

/** Accept-Encoding values whose verdict is kept at most; others are judged each time. */
const VERDICT_LIMIT = 64;
const verdicts = new Map<string, Coding>();

/**
 * The coding to answer in for an Accept-Encoding header: the one of highest q-value among
 * brotli, gzip and none, brotli first on a tie. None when the header is missing or accepts
 * neither (an answer as it is, rather than a 406).
 */
export function chosenCoding(acceptEncoding: string | undefined): Coding {
  if (acceptEncoding === undefined || acceptEncoding === '') return 'identity';
  const kept = verdicts.get(acceptEncoding);
  if (kept !== undefined) return kept;
  const chosen = new Negotiator({ headers: { 'accept-encoding': acceptEncoding } }).encoding(
    OFFERED,
    { preferred: PREFERRED },
  );
  const coding: Coding = chosen === 'br' || chosen === 'gzip' ? chosen : 'identity';
  if (verdicts.size < VERDICT_LIMIT) verdicts.set(acceptEncoding, coding);
  return coding;
}

/** Whether an answer of this size is ever sent compressed. */
export function compressible(size: number): boolean {
  return size >= COMPRESS_FROM_BYTES;
}

/**
 * The bytes in a coding, at once: brotli at a quality that stays within a few milliseconds
 * for the largest answers (see `bestBrotli` for the slower, smaller form), gzip at its best.
 */
export function encode(bytes: Buffer, coding: Coding): Buffer {
  if (coding === 'br') return zlib.brotliCompressSync(bytes, brotliOptions(bytes, QUICK_QUALITY));
  if (coding === 'gzip') return zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
  return bytes;
}

/** Brotli's quality for the answer sent at once: about 8 ms for 1,000 notifications. */
const QUICK_QUALITY = 7;

/** Answers waiting for their best brotli form at most; more are left in their quick one. */
const BEST_QUEUE_LIMIT = 32;
const bestQueue: { bytes: Buffer; done: (result: Buffer | null) => void }[] = [];
let bestRunning = false;

/**
 * Brotli at its best quality (about 10% smaller than `encode`, but some hundred
 * milliseconds for large answers), on libuv's thread pool so that the server's thread
 * stays free. One answer at a time, so that it never holds more than one of the pool's
 * threads (the password checks run there too); null when too many wait already, or when
 * compression fails.
 */
export function bestBrotli(bytes: Buffer): Promise<Buffer | null> {
  if (bestQueue.length >= BEST_QUEUE_LIMIT) return Promise.resolve(null);
  return new Promise((done) => {
    bestQueue.push({ bytes, done });
    runBest();
  });
}

function runBest(): void {
  if (bestRunning) return;
  const job = bestQueue.shift();
  if (job === undefined) return;
  bestRunning = true;
  const options = brotliOptions(job.bytes, zlib.constants.BROTLI_MAX_QUALITY);
  zlib.brotliCompress(job.bytes, options, (error, result) => {
    bestRunning = false;
    job.done(error ? null : result);
    runBest();
  });
}

function brotliOptions(bytes: Buffer, quality: number): zlib.BrotliOptions {
  const { BROTLI_PARAM_QUALITY, BROTLI_PARAM_MODE, BROTLI_MODE_TEXT, BROTLI_PARAM_SIZE_HINT } =
    zlib.constants;
  return {
    params: {
      [BROTLI_PARAM_QUALITY]: quality,
      [BROTLI_PARAM_MODE]: BROTLI_MODE_TEXT,
      [BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  };
}
