// Static server for the web export in dist/ (npx expo export --platform web --output-dir dist).
// Page URLs such as /login fall back to index.html so that a reload stays on the page.
//
//   node scripts/serve_web.mjs [--dir=dist] [--port=8081] [--host=127.0.0.1]
//   (or WEB_PORT / WEB_HOST in the environment; port 0 picks a free one)
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipped = promisify(gzip);

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Text and code go compressed to a browser that takes gzip, as any web host sends them;
// pictures and fonts are compressed already.
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.svg',
  '.txt',
]);

/** A file's gzip form, made once per version of the file. */
function compressedCache() {
  const made = new Map();
  return async (file, info) => {
    const known = made.get(file);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known.body;
    const body = await gzipped(await readFile(file));
    made.set(file, { mtimeMs: info.mtimeMs, size: info.size, body });
    return body;
  };
}

export function contentType(path) {
  return types[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

async function fileAt(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

// Resolves a request path inside root; null when it would leave root or cannot be decoded.
function insideRoot(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, '.' + decoded);
  return full === root || full.startsWith(root + sep) ? full : null;
}

function send(res, status, text) {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

function handler(root) {
  const indexFile = join(root, 'index.html');
  const compressed = compressedCache();
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      send(res, 405, 'Method not allowed');
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    const target = insideRoot(root, urlPath);
    if (target === null) {
      send(res, 400, 'Bad path');
      return;
    }
    let file = urlPath.endsWith('/') ? join(target, 'index.html') : target;
    let info = await fileAt(file);
    // A page URL (no file extension) is a route of the app, not a file.
    if (info === null && extname(urlPath) === '') {
      file = indexFile;
      info = await fileAt(file);
    }
    if (info === null) {
      send(res, 404, 'Not found');
      return;
    }
    const isPage = file === indexFile || file.endsWith('.html');
    const headers = {
      'content-type': contentType(file),
      'cache-control': isPage ? 'no-cache' : 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
    };
    if (compressible.has(extname(file).toLowerCase())) {
      headers.vary = 'accept-encoding';
      if (/\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
        const body = await compressed(file, info);
        res.writeHead(200, {
          ...headers,
          'content-encoding': 'gzip',
          'content-length': body.length,
        });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
    }
    res.writeHead(200, { ...headers, 'content-length': info.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}

/** Starts the server; resolves with its address once it listens. */
export function serveWeb({ dir, port = 0, host = '127.0.0.1' }) {
  const root = resolve(dir);
  const server = createServer(handler(root));
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      done({ server, port: actualPort, url: `http://${host}:${actualPort}/` });
    });
  });
}

function option(name, fallback) {
  const prefix = `--${name}=`;
  const arg = process.argv.find((a) => a.startsWith(prefix));
  return arg ? arg.slice(prefix.length) : fallback;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = option('dir', 'dist');
  const port = Number(option('port', process.env.WEB_PORT ?? '8081'));
  const host = option('host', process.env.WEB_HOST ?? '127.0.0.1');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Not a port: ${port}`);
    process.exit(2);
  }
  if ((await fileAt(join(resolve(dir), 'index.html'))) === null) {
    console.error(
      `${dir}/index.html is missing: run npx expo export --platform web --output-dir ${dir}`,
    );
    process.exit(1);
  }
  const { url } = await serveWeb({ dir, port, host });
  console.log(`Web app: ${url}`);
}
