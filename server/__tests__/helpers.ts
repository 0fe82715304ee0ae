import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { type SchoolServer, type SchoolServerOptions, startSchoolServer } from '../app';
import { runCli } from '../cli';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-school-'));
}

export interface TestServer extends SchoolServer {
  dataDir: string;
  logLines: string[];
}

/** A server on a free loopback port over a fresh data folder, collecting its log lines. */
export async function startTestServer(options: SchoolServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const logLines: string[] = [];
  const server = await startSchoolServer({
    port: 0,
    ...options,
    dataDir,
    log: (line) => logLines.push(line),
  });
  return Object.assign(server, { dataDir, logLines });
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as sent, compressed or not. */
  body: Buffer;
  text: string;
}

/** Sends `path` exactly as given (no re-encoding), as the app's client does. */
export function request(
  base: string,
  target: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    ca?: string;
    /** The loopback address to send from (Linux answers on all of 127.0.0.0/8). */
    from?: string;
  } = {},
): Promise<Answer> {
  const url = new URL(base);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(
      {
        host: url.hostname,
        port: url.port,
        path: target,
        method: init.method ?? 'GET',
        headers: init.headers,
        ca: init.ca,
        localAddress: init.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: body.toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** GET /api/etudiant with the query written as the app writes it. */
export async function api(base: string, query: string, from?: string): Promise<Answer> {
  return request(base, `/api/etudiant?${query}`, { from });
}

export function json(answer: Answer): unknown {
  return JSON.parse(answer.text);
}

/** Every row of every table, to show that a request changed nothing. */
export function snapshot(server: SchoolServer): Record<string, unknown[]> {
  const tables = ['groups', 'students', 'notifications', 'planning'];
  return Object.fromEntries(
    tables.map((table) => [
      table,
      server.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ]),
  );
}

/** Runs the admin command line on a data folder, as typed after `npm run school --`. */
export function schoolCli(
  dataDir: string,
  args: string[],
  now?: () => Date,
): { status: number; out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  const status = runCli([...args, '--data', dataDir], {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: {},
    now,
  });
  return { status, out, err };
}
