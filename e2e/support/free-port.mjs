// A port to serve on, for the journeys' runner and the benchmarks that serve the web export.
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
