// A loopback proxy in front of the demo school server, for the browser tests: the web export
// is pointed at it, and a journey can make it go silent (requests accepted, never answered)
// and sound again through its control address. Loopback only.
import { createServer, request } from 'node:http';

/** Reads a server's address once it listens on a free loopback port. */
function listen(server) {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${server.address().port}`));
  });
}

/**
 * Starts the proxy to `target` (e.g. "http://127.0.0.1:8787"). Returns its address, its control
 * address and `close`. The control answers POST /silent, POST /sound and GET /state (JSON:
 * `silent`, `waiting` held now, `oldestMs` how long the oldest of them has been held, `most`
 * held at once and `givenUp` given up by the client since the last POST /silent).
 */
export async function startSchoolProxy(target) {
  const upstream = new URL(target);
  /** Each held answer, with the time its request arrived. */
  const held = new Map();
  let silent = false;
  let most = 0;
  let givenUp = 0;

  const proxy = createServer((req, res) => {
    if (silent) {
      // Held until the client gives up; sounding again later does not answer it.
      held.set(res, Date.now());
      most = Math.max(most, held.size);
      res.once('close', () => {
        if (held.delete(res)) givenUp += 1;
      });
      return;
    }
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.once('error', () => res.destroy());
    res.once('close', () => forward.destroy());
    req.pipe(forward);
  });

  const control = createServer((req, res) => {
    const route = `${req.method} ${req.url}`;
    if (route === 'POST /silent') {
      silent = true;
      most = held.size;
      givenUp = 0;
    } else if (route === 'POST /sound') {
      silent = false;
    } else if (route !== 'GET /state') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const oldestMs = held.size === 0 ? 0 : Date.now() - Math.min(...held.values());
    res.end(JSON.stringify({ silent, waiting: held.size, oldestMs, most, givenUp }));
  });

  const url = await listen(proxy);
  const controlUrl = await listen(control);
  return {
    url,
    controlUrl,
    close: async () => {
      for (const server of [proxy, control]) {
        held.clear();
        server.closeAllConnections();
        await new Promise((done) => server.close(() => done()));
      }
    },
  };
}
