/**
 * The school side of the wire benchmark (wire.bench.tsx), in a process of its own: the demo
 * school server with every setting as it ships, its idle time-outs shortened by the
 * benchmark's time factor (the hour runs that many times faster), and in front of it a
 * counting TCP proxy: the connections opened to it and the bytes each way.
 *
 * Given by the parent (argv): the time factor and the notifications the student should have.
 * It answers over IPC: { port, keepAliveMs, keepAliveBufferMs, notifications } once ready;
 * `counts` gives the counts so far, `reset` starts them at zero.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface SchoolReady {
  port: number;
  /** The server's own idle keep-alive time-out, before it is shortened. */
  keepAliveMs: number;
  /** Node's grace time added to it before an idle connection is closed, before shortening. */
  keepAliveBufferMs: number;
  /** The student's notifications served: the group's and her own. */
  notifications: number;
}

export interface WireCounts {
  connections: number;
  bytesUp: number;
  bytesDown: number;
}

const KINDS = ['Absence', 'Examen', 'Annonce', 'Notes', 'Soutenance', 'Paiement', 'Réunion'];

/** The servers the demo server creates, so that their idle time-outs can be shortened. */
const created: http.Server[] = [];
for (const module of [http, https] as const) {
  const original = module.createServer.bind(module) as (...args: unknown[]) => http.Server;
  (module as { createServer: unknown }).createServer = (...args: unknown[]) => {
    const server = original(...args);
    created.push(server);
    return server;
  };
}

/** GETs one operation from the server itself, for the count of what it serves. */
function served(port: number, target: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    http
      .get(
        {
          host: '127.0.0.2',
          port,
          headers: { Host: `127.0.0.1:${port}` },
          path: target,
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        },
      )
      .on('error', reject);
  });
}

async function main(): Promise<void> {
  const factor = Number(process.argv[2]);
  const wanted = Number(process.argv[3]);
  const { startSchoolServer } = await import('../server/app');
  let schoolPort = 0;
  const counts: WireCounts = { connections: 0, bytesUp: 0, bytesDown: 0 };
  const proxy = net.createServer((phone) => {
    counts.connections += 1;
    const upstream = net.connect(schoolPort, '127.0.0.2');
    phone.on('data', (chunk: Buffer) => {
      counts.bytesUp += chunk.length;
    });
    upstream.on('data', (chunk: Buffer) => {
      counts.bytesDown += chunk.length;
    });
    // Each side's end reaches the other: a connection the server closes idle is closed.
    phone.pipe(upstream);
    upstream.pipe(phone);
    phone.on('error', () => upstream.destroy());
    upstream.on('error', () => phone.destroy());
    phone.on('close', () => upstream.destroy());
    upstream.on('close', () => phone.destroy());
  });
  // The server on another loopback address, the proxy on 127.0.0.1 at the server's port: the
  // Host that the phone sends names a loopback address and the server's own port, as the
  // server requires.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-wire-'));
  const school = await startSchoolServer({ host: '127.0.0.2', port: 0, dataDir });
  schoolPort = Number(new URL(school.url).port);
  await new Promise<void>((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(schoolPort, '127.0.0.1', resolve);
  });
  const proxyPort = schoolPort;

  // The student of the seed (group G1, code C001) gets `wanted` notifications in all, nine
  // in ten for her group and one in ten her own, as a school's feed has them.
  const group = await served(schoolPort, '/api/etudiant?apikey=1&&grp=G1');
  const own = await served(schoolPort, '/api/etudiant?apikey=7&&mat=C001');
  for (let i = group.length + own.length; i < wanted; i += 1) {
    const type = KINDS[i % KINDS.length];
    if (i % 10 === 9) {
      school.addNotification({ student: 'C001', type, desc: `Message personnel numéro ${i}` });
    } else {
      school.addNotification({
        group: 'G1',
        type,
        desc: `Notification de groupe numéro ${i} : salle et horaire confirmés`,
        date: '2026-12-14',
        heure: i % 2 === 0 ? '13:00' : null,
        periode: 'Matinée',
        piece: i % 7 === 3 ? 'https://notes.ecole.example/g1/releve.pdf' : null,
      });
    }
  }

  const server = created.at(-1);
  if (!server) throw new Error('the demo server created no HTTP server');
  const keepAliveMs = server.keepAliveTimeout;
  const keepAliveBufferMs =
    (server as { keepAliveTimeoutBuffer?: number }).keepAliveTimeoutBuffer ?? 0;
  server.keepAliveTimeout = keepAliveMs / factor;
  if (keepAliveBufferMs > 0) {
    (server as { keepAliveTimeoutBuffer?: number }).keepAliveTimeoutBuffer =
      keepAliveBufferMs / factor;
  }

  const after = [
    ...(await served(schoolPort, '/api/etudiant?apikey=1&&grp=G1')),
    ...(await served(schoolPort, '/api/etudiant?apikey=7&&mat=C001')),
  ];
  process.on('message', (message) => {
    if (message === 'reset') Object.assign(counts, { connections: 0, bytesUp: 0, bytesDown: 0 });
    if (message === 'reset' || message === 'counts') process.send?.({ ...counts });
  });
  process.on('disconnect', () => {
    proxy.close();
    void school.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  process.send?.({
    port: proxyPort,
    keepAliveMs,
    keepAliveBufferMs,
    notifications: after.length,
  } satisfies SchoolReady);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
