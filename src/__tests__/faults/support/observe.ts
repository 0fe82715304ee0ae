/**
 * What a fault leaves behind: console lines of every level, unhandled rejections, and the
 * entries that reached persistent storage.
 */
import { inspect } from 'node:util';
import vm from 'node:vm';

import type { KeyValueStorage } from '../../../platform/types';

const LEVELS = ['log', 'error', 'warn', 'info', 'debug'] as const;
export type Level = (typeof LEVELS)[number];

export interface ConsoleLine {
  level: Level;
  /** Every argument written out, errors with their stack and causes. */
  text: string;
  args: unknown[];
}

function written(arg: unknown): string {
  return typeof arg === 'string' ? arg : inspect(arg, { depth: 8, breakLength: Infinity });
}

/** Collects every console line in place of printing it, from `beforeEach` on. */
export function captureConsole(): { readonly lines: ConsoleLine[]; clear(): void } {
  const lines: ConsoleLine[] = [];
  const spies: jest.SpyInstance[] = [];
  beforeEach(() => {
    lines.length = 0;
    for (const level of LEVELS) {
      const spy = jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push({ level, text: args.map(written).join(' '), args });
      });
      spies.push(spy);
    }
  });
  afterEach(() => {
    for (const spy of spies.splice(0)) spy.mockRestore();
  });
  return {
    lines,
    clear: () => {
      lines.length = 0;
    },
  };
}

/** Prints a figure for the run's record, past the console capture. */
export function report(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * Unhandled rejections seen by the Node process itself (the test sandbox's `process` is a
 * copy that Node never tells). Jest fails the running test on them as well; this keeps
 * them countable and names them in the failure.
 */
export function trackUnhandledRejections(): { readonly seen: unknown[] } {
  const realProcess = vm.runInThisContext('process') as NodeJS.Process;
  const seen: unknown[] = [];
  const listener = (reason: unknown): void => {
    seen.push(reason);
  };
  beforeAll(() => {
    realProcess.on('unhandledRejection', listener);
  });
  afterAll(() => {
    realProcess.off('unhandledRejection', listener);
  });
  return { seen };
}

/** Lets every pending promise step and every I/O callback queued so far run. */
export async function flush(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Waits until `done()` holds, checking after each turn of the event loop. */
export async function until(done: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setTimeout(resolve, 1));
  }
}

/** Persistent storage in memory: what a context hands on lands here, in order. */
export class MemoryStorage implements KeyValueStorage {
  entries = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }
  async getAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.entries);
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
  /** The entries as decoded values, for comparing before and after. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.entries].map(([key, text]) => [key, JSON.parse(text)]));
  }
}
