/**
 * What a fault leaves behind: console lines of every level, unhandled rejections, and the
 * entries that reached persistent storage.
 */
import { inspect } from 'node:util';
import vm from 'node:vm';

import type { KeyValueStorage } from '../../../platform/types';
import { memoryStorage } from '../../../test-support/memoryStorage';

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

/** Persistent storage in memory (the tests' shared one), with its decoded entries at hand. */
export type MemoryStorage = KeyValueStorage & { snapshot(): Record<string, unknown> };

/** A memory storage holding `initial` entries, given as the JSON texts the store persists. */
export function memoryStore(initial: Record<string, string> = {}): MemoryStorage {
  const values = Object.fromEntries(
    Object.entries(initial).map(([key, text]) => [key, JSON.parse(text) as unknown]),
  );
  const { storage, snapshot } = memoryStorage(values);
  return Object.assign(storage, { snapshot });
}
