// A tiny static file server for a web export: files under `root`, and index.html for every
// other GET so that the single-page app can route any address itself. Loopback only. With
// `asStaticHost`, it answers as a static host would: text files compressed (brotli or gzip, as
// the browser asks), and a year's cache life for the files whose names carry their hash. Given
// a certificate (`tls`), it speaks HTTPS, HTTP/2 first, as static hosts do: browsers ask for
// brotli only over HTTPS, and an HTTP/2 host serves a page's files over one connection.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createSecureServer } from 'node:http2';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import Negotiator from 'negotiator';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The types a static host compresses. */
const COMPRESSED = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
]);

/** A name with the bundler's content hash in it (`entry-1a2b….js`, `logo.1a2b….png`). */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** One file's compressed forms, made once. */
const compressedForms = new Map();
async function compressedForm(file, encoding) {
  const key = `${encoding}:${file}`;
  if (!compressedForms.has(key)) {
    const bytes = await readFile(file);
    compressedForms.set(
      key,
      encoding === 'br'
        ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
        : gzipSync(bytes, { level: 9 }),
    );
  }
  return compressedForms.get(key);
}

async function fileAt(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? path : null;
  } catch {
    return null;
  }
}

/** The file a request path names inside root, or null (also for paths that leave root). */
async function resolveFile(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const candidate = normalize(join(root, decoded));
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  return (await fileAt(candidate)) ?? (await fileAt(join(candidate, 'index.html')));
}

/**
 * Serves `root` on 127.0.0.1:`port` (0 picks a free port); `asStaticHost` and `tls` (`{ cert,
 * key }`, PEM) as above. Resolves to `{ url, close() }`.
 */
export async function startStaticServer(root, port = 0, { asStaticHost = false, tls } = {}) {
  const base = resolve(root);
  const index = join(base, 'index.html');
  const handle = async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    let file = await resolveFile(base, urlPath);
    // Unknown addresses without a file extension are the app's own routes.
    if (!file && extname(urlPath) === '') file = await fileAt(index);
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (asStaticHost) {
      const extension = extname(file).toLowerCase();
      const encoding = COMPRESSED.has(extension)
        ? // Brotli first where the browser takes both with the same weight, as static hosts do.
          new Negotiator(req).encoding(['br', 'gzip', 'identity'], { preferred: ['br', 'gzip'] })
        : 'identity';
      const headers = {
        'Content-Type': type,
        'Cache-Control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        Vary: 'Accept-Encoding',
      };
      if (encoding === 'br' || encoding === 'gzip') {
        const body = await compressedForm(file, encoding);
        res.writeHead(200, { ...headers, 'Content-Encoding': encoding });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      res.writeHead(200, headers);
    } else {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    }
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  };
  const server = tls
    ? createSecureServer({ cert: tls.cert, key: tls.key, allowHTTP1: true }, handle)
    : createServer(handle);
  // An HTTP/2 server has no closeAllConnections: its sockets are closed one by one.
  const sockets = new Set();
  server.on(tls ? 'secureConnection' : 'connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', done);
  });
  const { port: bound } = server.address();
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${bound}`,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
