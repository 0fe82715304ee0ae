// A loopback proxy in front of the demo school server, for the browser tests: the web export
// is pointed at it, and a journey can make it go silent (requests accepted, never answered)
// and sound again, or compress its answers itself, through its control address. Loopback only.
import { createServer, request } from 'node:http';
import zlib from 'node:zlib';

/** How the proxy may compress an answer: the Content-Encoding it names, and the bytes. */
const ENCODINGS = {
  gzip: ['gzip', (body) => zlib.gzipSync(body)],
  br: ['br', (body) => zlib.brotliCompressSync(body)],
  zstd: ['zstd', (body) => zlib.zstdCompressSync(body)],
  // A gzip stream cut in the middle, sent whole as far as HTTP goes.
  cut: [
    'gzip',
    (body) => {
      const whole = zlib.gzipSync(body);
      return whole.subarray(0, whole.length >> 1);
    },
  ],
};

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
 * held at once and `givenUp` given up by the client since the last POST /silent). POST
 * /encode/gzip, /encode/br, /encode/zstd or /encode/cut (a gzip stream cut in the middle) has
 * it compress every answer itself, whatever the client asked; POST /encode/none stops that.
 * The state then also says `encoding`, `encoded` (answers compressed since the last POST
 * /encode) and `acceptEncoding` (what the client last asked for).
 */
export async function startSchoolProxy(target) {
  const upstream = new URL(target);
  /** Each held answer, with the time its request arrived. */
  const held = new Map();
  let silent = false;
  let most = 0;
  let givenUp = 0;
  let encoding = 'none';
  let encoded = 0;
  let acceptEncoding = null;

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
    acceptEncoding = req.headers['accept-encoding'] ?? null;
    const encoder = ENCODINGS[encoding];
    const headers = { ...req.headers, host: upstream.host };
    // The server's own answer uncompressed, for the proxy to compress.
    if (encoder) delete headers['accept-encoding'];
    const forward = request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (answer) => {
        if (!encoder) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks = [];
        answer.on('data', (chunk) => chunks.push(chunk));
        answer.once('end', () => {
          const [name, encode] = encoder;
          const body = encode(Buffer.concat(chunks));
          const kept = { ...answer.headers };
          delete kept['content-length'];
          delete kept['transfer-encoding'];
          encoded += 1;
          res.writeHead(answer.statusCode ?? 502, {
            ...kept,
            'content-encoding': name,
            'content-length': String(body.length),
          });
          res.end(body);
        });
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
    } else if (req.method === 'POST' && req.url?.startsWith('/encode/')) {
      const name = req.url.slice('/encode/'.length);
      if (name !== 'none' && !(name in ENCODINGS)) {
        res.writeHead(404).end();
        return;
      }
      encoding = name;
      encoded = 0;
    } else if (route !== 'GET /state') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const oldestMs = held.size === 0 ? 0 : Date.now() - Math.min(...held.values());
    res.end(
      JSON.stringify({
        silent,
        waiting: held.size,
        oldestMs,
        most,
        givenUp,
        encoding,
        encoded,
        acceptEncoding,
      }),
    );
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
