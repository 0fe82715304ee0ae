/**
 * Reading and parsing a large answer through the school server client, against a bare
 * `fetch` + `JSON.parse` of the same bytes from the same loopback server. Runs alternate
 * between the two so that both see the same machine state; the medians and their ratio
 * are printed (goal: the client at most 1.3 times the bare read).
 *
 *   npx tsx bench/api.bench.ts
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { getnotif } from '../src/function/api';

const GOAL = 1.3;

function notifications(targetBytes: number): Buffer {
  const rows: object[] = [];
  let size = 2;
  for (let i = 0; size < targetBytes; i += 1) {
    const row = {
      type_notif: ['Examen', 'Absence', 'Annonce', 'Notes', 'Soutenance', 'Paiement'][i % 6],
      DESC_notif: `Séance n°${i} déplacée : salle B${i % 40}, présence obligatoire — élèves concernés`,
      dt: '2025-03-14',
      heure: i % 3 === 0 ? null : '10:30',
      periode: 'Matinée',
      piece: `https://ecole.example/pieces/${i}.pdf`,
    };
    rows.push(row);
    size += Buffer.byteLength(JSON.stringify(row)) + 1;
  }
  return Buffer.from(JSON.stringify(rows), 'utf8');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function main(): Promise<void> {
  let body: Buffer = Buffer.alloc(0);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.env.EXPO_PUBLIC_SERVER_BASE_ADDRESS = base;
  const address = `${base}/api/etudiant?apikey=1&&grp=G1`;

  const client = () => getnotif('G1');
  const bare = async () => JSON.parse(await (await fetch(address)).text()) as unknown;

  let worst = 0;
  for (const [label, bytes, rounds] of [
    ['1 MB', 1 << 20, 40],
    ['10 MB', 10 << 20, 12],
  ] as const) {
    body = notifications(bytes);
    const same = JSON.stringify(await client()) === JSON.stringify(await bare());
    if (!same) throw new Error('the client and the bare read disagree');
    for (let i = 0; i < 3; i += 1) {
      await client();
      await bare();
    }
    const times = { client: [] as number[], bare: [] as number[] };
    for (let i = 0; i < rounds; i += 1) {
      // Alternate which goes first, so neither always runs on a warmer heap.
      if (i % 2 === 0) {
        times.client.push(await time(client));
        times.bare.push(await time(bare));
      } else {
        times.bare.push(await time(bare));
        times.client.push(await time(client));
      }
    }
    const ratio = median(times.client) / median(times.bare);
    worst = Math.max(worst, ratio);
    console.log(
      `api getnotif, ${label} answer (${(body.length / (1 << 20)).toFixed(2)} MiB, ${rounds} rounds): ` +
        `client median ${median(times.client).toFixed(2)} ms, ` +
        `bare fetch + JSON.parse median ${median(times.bare).toFixed(2)} ms, ` +
        `ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x)`,
    );
  }
  await new Promise<void>((resolve) => server.close(() => resolve()));
  console.log(worst <= GOAL ? 'api: within goal' : `api: above goal (${worst.toFixed(2)}x)`);
}

void main();
