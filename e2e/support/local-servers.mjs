// What the journeys' runner and the benchmarks that serve the web export share to start their
// local servers: a free port, and the wait until a school server answers.
import { get } from 'node:https';
import { createServer } from 'node:net';

/** A port that was free a moment ago on loopback. */
export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** One GET over HTTPS, trusting the certificate `ca` (PEM) alone; resolves once answered. */
function getTrusting(address, ca) {
  return new Promise((done, fail) => {
    get(address, { ca }, (res) => {
      res.resume();
      res.on('end', done);
    }).on('error', fail);
  });
}

/**
 * Resolves once the school server that `child` runs answers at `url` (over HTTPS, trusting the
 * certificate `ca`, when given); throws when the child exits first or nothing answers within
 * 60 s.
 */
export async function untilSchoolAnswers(child, url, ca) {
  const deadline = Date.now() + 60_000;
  const address = `${url}/api/etudiant?apikey=2&&grp=G1`;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the school server exited (${child.exitCode})`);
    try {
      await (ca ? getTrusting(address, ca) : fetch(address));
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 250));
    }
  }
  throw new Error('the school server did not answer within 60 s');
}
