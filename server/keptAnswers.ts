/**
 * Answers of the read-only operations by request target, valid while the store's change
 * stamp stays put; each in every content coding asked for, compressed once per coding.
 * The stamp (SQLite's data_version for other connections' commits, and this connection's
 * own change count) costs microseconds, more than the rest of a kept answer, so it is read
 * only when a write may have happened: after a write through the store, or once the data
 * folder's watcher has seen a database file change. On Linux (inotify) a commit's event is
 * queued by the write itself, so it is handled before any request sent after that commit
 * is read; elsewhere the stamp is read for every request.
 */
import fs from 'node:fs';

import { type Coding, bestBrotli, compressible } from './encoding';
import { type Encoded, type Reply, encoded } from './replies';
import { DATABASE_FILE, type SchoolStore } from './store';

/** Kept answers at most; one more clears them all. */
const CACHE_LIMIT = 256;

/** A kept answer: its operation (for the log) and its body in each coding asked for so far. */
export class KeptAnswer {
  private readonly codings: Partial<Record<Coding, Encoded>> = {};

  constructor(
    readonly op: string,
    private readonly body: Buffer,
  ) {}

  /**
   * The answer in a coding, compressed the first time that coding is asked for. Brotli's
   * quick form is replaced by its best one once the thread pool has made it.
   */
  encoded(coding: Coding): Encoded {
    const kept = this.codings[coding];
    if (kept !== undefined) return kept;
    const made = encoded(this.body, coding);
    this.codings[coding] = made;
    if (coding === 'br' && compressible(this.body.length)) {
      void bestBrotli(this.body).then((bytes) => {
        if (bytes === null || bytes.length >= made.bytes.length) return;
        this.codings.br = { bytes, headers: { ...made.headers, 'Content-Length': bytes.length } };
      });
    }
    return made;
  }
}

export class KeptAnswers {
  private readonly answers = new Map<string, KeptAnswer>();
  private stampChanges = -1;
  private stampVersion = -1;
  private seenWrites = -1;
  private mayHaveChanged = true;
  private watcher: fs.FSWatcher | null = null;

  constructor(private readonly store: SchoolStore) {
    if (process.platform !== 'linux') return;
    try {
      this.watcher = fs.watch(store.dataDir, { persistent: false }, (_event, name) => {
        if (name === null || name.startsWith(DATABASE_FILE)) this.mayHaveChanged = true;
      });
      this.watcher.on('error', () => this.close());
    } catch {
      this.watcher = null;
    }
  }

  /** The answer kept for a request target, once those kept under an older stamp are gone. */
  get(target: string): KeptAnswer | undefined {
    this.dropStale();
    return this.answers.get(target);
  }

  /** The handler's answer, kept under the request target when it is a plain 200. */
  keep(target: string, op: string, reply: Reply | Promise<Reply>): Reply | Promise<Reply> {
    if (reply instanceof Promise || reply.status !== 200) return reply;
    const kept = new KeptAnswer(op, Buffer.from(JSON.stringify(reply.body), 'utf8'));
    if (this.answers.size >= CACHE_LIMIT) this.answers.clear();
    this.answers.set(target, kept);
    return { status: 200, body: null, kept };
  }

  /** Stops watching the data folder. */
  close(): void {
    this.watcher?.close();
    this.watcher = null;
  }

  private dropStale(): void {
    const { store } = this;
    if (this.watcher !== null && !this.mayHaveChanged && store.writes === this.seenWrites) return;
    this.mayHaveChanged = false;
    this.seenWrites = store.writes;
    const { changes, version } = store.changeStamp();
    if (changes !== this.stampChanges || version !== this.stampVersion) {
      this.answers.clear();
      this.stampChanges = changes;
      this.stampVersion = version;
    }
  }
}
