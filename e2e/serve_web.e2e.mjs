// The static server of the web export: content types, page-URL fallback, and no way out
// of its folder. Runs on a small fixture folder, no browser needed.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { Buffer } from 'node:buffer';
import { serveWeb } from '../scripts/serve_web.mjs';

/**
 * Each key is a path below the served folder, and its value is both the text written there and the
 * body the tests expect back. The texts are plain ASCII, so the string that get() builds equals
 * what was written.
 */
const files = {
  'index.html': '<!doctype html><title>app</title>',
  '_expo/static/js/web/main-1.js': 'console.log(1)',
  'assets/scanner.wasm': '\0asm',
  'assets/site.css': 'body{}',
  'assets/logo.png': 'png',
  'assets/ic_email.svg': '<svg/>',
  'assets/fonts/gip.ttf': 'ttf',
  'metadata.json': '{}',
};

// Raw request so that paths like /../x reach the server unnormalised.
function get(port, path, method = 'GET') {
  // Resolves with just the three values the tests compare, so a whole answer fits one deepEqual; a
  // connection error rejects. The type is undefined when the answer has no such header.
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        done({ status: res.statusCode, type: res.headers['content-type'], body }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('serve_web', () => {
  let dir;
  let web;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'serve-web-'));
    const root = join(dir, 'dist');
    for (const [name, text] of Object.entries(files)) {
      // Joining '..' gives the file's parent folder: 'assets/fonts/gip.ttf' needs
      // dist/assets/fonts, 'index.html' needs dist itself. With recursive set, a folder that
      // exists already is no error.
      await mkdir(join(root, name, '..'), { recursive: true });
      await writeFile(join(root, name), text);
    }
    // Lies beside dist, one level above the served root, so a path that climbs one step out would
    // find it.
    await writeFile(join(dir, 'secret.txt'), 'outside');
    web = await serveWeb({ dir: root, port: 0 });
  });
  after(async () => {
    // web is still unset when before failed ahead of serveWeb; the optional call lets the
    // temporary folder be removed even then.
    web?.server.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('sends each file with its content type', async () => {
    const table = [
      [
        '/_expo/static/js/web/main-1.js',
        'text/javascript; charset=utf-8',
        files['_expo/static/js/web/main-1.js'],
      ],
      ['/assets/scanner.wasm', 'application/wasm', files['assets/scanner.wasm']],
      ['/assets/site.css', 'text/css; charset=utf-8', files['assets/site.css']],
      ['/assets/logo.png', 'image/png', files['assets/logo.png']],
      ['/assets/ic_email.svg', 'image/svg+xml', files['assets/ic_email.svg']],
      ['/assets/fonts/gip.ttf', 'font/ttf', files['assets/fonts/gip.ttf']],
      ['/metadata.json', 'application/json; charset=utf-8', files['metadata.json']],
      ['/', 'text/html; charset=utf-8', files['index.html']],
    ];
    for (const [path, type, body] of table) {
      const res = await get(web.port, path);
      assert.deepEqual(res, { status: 200, type, body }, path);
    }
  });

  test('answers page URLs with index.html and missing files with 404', async () => {
    // None of these is in the fixture: a plain page name, one with a query and one with two
    // segments must all come back as the app's page with status 200.
    for (const path of ['/login', '/home', '/settings?tab=1', '/a/b']) {
      const res = await get(web.port, path);
      assert.equal(res.status, 200, path);
      assert.equal(res.body, files['index.html'], path);
    }
    // Under the folders of real files the fallback must not apply, or a browser would get HTML
    // where it asked for a script or a picture.
    for (const path of ['/assets/missing.png', '/_expo/static/js/web/gone.js']) {
      assert.equal((await get(web.port, path)).status, 404, path);
    }
  });

  test('never serves a file outside its folder', async () => {
    // The same climb written plainly, with encoded dots and with an encoded slash. From /assets it
    // takes two steps, as the first only gets back to the root. '/%00' decodes to a NUL character,
    // which Node's file functions reject with an exception.
    for (const path of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/%00',
    ]) {
      const res = await get(web.port, path);
      assert.notEqual(res.body, 'outside', path);
      // The status is checked as well, so falling back to index.html with 200 also fails here.
      assert.ok(res.status === 400 || res.status === 404, `${path}: ${res.status}`);
    }
  });

  test('sends text and code gzip-compressed to a client that takes it, pictures and fonts as they are', async () => {
    // get() does not fit here: it sends no accept-encoding and joins chunks as text, which would
    // corrupt gzip bytes. Node's client leaves the body compressed, so the test sees what was
    // sent.
    const fetchGzip = (path) =>
      new Promise((done, fail) => {
        const headers = { 'accept-encoding': 'gzip, deflate, br' };
        const req = request({ host: '127.0.0.1', port: web.port, path, headers }, (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on('error', fail);
        req.end();
      });
    for (const [path, name] of [
      ['/_expo/static/js/web/main-1.js', '_expo/static/js/web/main-1.js'],
      ['/assets/scanner.wasm', 'assets/scanner.wasm'],
      ['/login', 'index.html'],
    ]) {
      const { headers, body } = await fetchGzip(path);
      assert.equal(headers['content-encoding'], 'gzip', path);
      // The length must be that of the compressed bytes; the size of the file on disk would make a
      // client wait for bytes that never come or cut the body short.
      assert.equal(Number(headers['content-length']), body.length, path);
      assert.equal(gunzipSync(body).toString(), files[name], path);
    }
    for (const path of ['/assets/logo.png', '/assets/fonts/gip.ttf']) {
      const { headers, body } = await fetchGzip(path);
      assert.equal(headers['content-encoding'], undefined, path);
      // Dropping the leading slash turns the URL path into the key of the fixture.
      assert.equal(body.toString(), files[path.slice(1)], path);
    }
  });

  test('refuses methods other than GET and HEAD', async () => {
    assert.equal((await get(web.port, '/', 'POST')).status, 405);
    // HEAD must give the same status and type as a GET of this file would.
    const head = await get(web.port, '/assets/scanner.wasm', 'HEAD');
    assert.deepEqual(head, { status: 200, type: 'application/wasm', body: '' });
  });
});
