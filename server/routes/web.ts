import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import type { Ctx } from '../context';
import { darkTile, faviconIco } from '../images';

const TYPES: Record<string, string> = {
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
  '.wasm': 'application/wasm',
};

const PRIVACY = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Brasswick Privacy Policy</title>
<style>body{font-family:system-ui,sans-serif;background:#0a0e1a;color:#e0e6f0;max-width:720px;margin:0 auto;padding:24px;line-height:1.5}h1,h2{color:#00e5ff}</style>
</head><body>
<h1>Brasswick Privacy Policy</h1>
<p>This is the privacy policy served by the Brasswick development server.</p>
<h2>What we collect</h2>
<p>Your hunter name, e-mail address and date of birth; a hashed identifier of your device; your position while you have an
active session; your game history, wallet transactions and cash-out requests; and, if you allow notifications, a push token.</p>
<h2>How your position is used</h2>
<p>While a session is active, your live position is shown to other players on the map. It is not shared when you have no
active session.</p>
<h2>Payments and cash-outs</h2>
<p>Payments are handled by PayPal. For debit-card cash-outs we keep only the last four digits of the card.</p>
<h2>Your choices</h2>
<p>You can block players, switch notifications off and delete your account at any time from your profile.</p>
</body></html>`;

/** Types worth compressing: text, scripts, data, and fonts (TrueType shrinks by half). */
export const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm)|image\/svg\+xml|font\/(ttf|otf))/;
/** Expo names its built files after their content: such a file never changes under its name. */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/i;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

interface Copies {
  br: Buffer;
  gzip: Buffer;
}

/**
 * Compressed copies of the web build's files, made once per file at the strongest settings
 * (brotli 11, gzip 9) off the main thread, and kept while the server runs: a build's files
 * never change under their names. Until a file's copies are ready, its answers are compressed
 * on the fly (at brotli 4), as every other answer is. Measured on the app's 1.87 MB script:
 * brotli 11 gives 431 KB (3.7 s, once), brotli 4 on the fly 529 KB (60 ms, every time).
 */
class CompressedCopies {
  private readonly copies = new Map<string, Copies | 'making'>();

  ready(path: string, stats: Stats, log: (line: string) => void): Copies | undefined {
    const key = `${path}:${stats.size}:${stats.mtimeMs}`;
    const copies = this.copies.get(key);
    if (copies === 'making') return undefined;
    if (copies) return copies;
    this.copies.set(key, 'making');
    readFile(path)
      .then(async (content) => {
        const [br, gz] = await Promise.all([
          brotli(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length } }),
          gzipped(content, { level: 9 }),
        ]);
        this.copies.set(key, { br, gzip: gz });
      })
      .catch((error: Error) => {
        this.copies.delete(key);
        log(`[Web] could not compress ${path}: ${error.message}`);
      });
    return undefined;
  }
}

/** The encoding to send, of those the client accepts (brotli first). */
function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((value) => value !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const allows = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return allows('br') ? 'br' : allows('gzip') ? 'gzip' : null;
}

interface WebFile {
  path: string;
  stats: Stats;
}

function tileNumber(text: string, max: number): number | null {
  if (!/^\d{1,8}$/.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}

export function webRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/tiles/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params as { z: string; x: string; file: string };
    const match = /^(\d{1,8})\.png$/.exec(file);
    const zoom = tileNumber(z, 22);
    const limit = zoom === null ? -1 : 2 ** zoom - 1;
    if (zoom === null || !match || tileNumber(x, limit) === null || tileNumber(match[1], limit) === null) {
      return reply.code(404).send({ message: 'No such tile' });
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(darkTile());
  });

  app.get('/privacy', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PRIVACY));

  app.get('/favicon.ico', async (_request, reply) =>
    reply.type('image/x-icon').header('Cache-Control', 'public, max-age=86400').send(faviconIco()),
  );

  const webDir = ctx.options.webDir ? resolve(ctx.options.webDir) : null;

  /** A file inside the web directory, never outside it, with what the file system says of it. */
  function webFile(urlPath: string): WebFile | null {
    if (!webDir) return null;
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath.split('?')[0]);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const path = normalize(join(webDir, decoded));
    if (path !== webDir && !path.startsWith(webDir + sep)) return null;
    try {
      const stats = statSync(path);
      return stats.isFile() ? { path, stats } : null;
    } catch {
      return null;
    }
  }

  const compressed = new CompressedCopies();

  /**
   * A file of the build: one whose name carries its content's hash is cached for a year and never
   * asked for again; anything else (index.html above all) is asked for again every time.
   */
  function sendFile(request: FastifyRequest, reply: FastifyReply, { path, stats }: WebFile) {
    const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    reply
      .type(type)
      .header('Cache-Control', HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (!COMPRESSIBLE.test(type)) return reply.send(createReadStream(path));
    reply.header('Vary', 'Accept-Encoding');
    const encoding = stats.size >= 1024 ? acceptedEncoding(request.headers['accept-encoding']) : null;
    const copies = encoding ? compressed.ready(path, stats, ctx.options.log) : undefined;
    if (encoding && copies) return reply.header('Content-Encoding', encoding).send(copies[encoding]);
    return reply.send(createReadStream(path));
  }

  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).send({ message: `Not found: ${request.method} ${request.url.split('?')[0]}` });

  // Every other GET (and HEAD): a file of the built app, or its page for the app's own paths.
  // A route rather than the not-found handler, so that the compression hook sees it.
  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path === '/api' || path.startsWith('/api/')) return notFound(request, reply);
    if (webDir) {
      const file = webFile(path);
      if (file) return sendFile(request, reply, file);
      const index = extname(path) ? null : webFile('/index.html');
      if (index) return sendFile(request, reply, index);
    }
    if (path === '/') {
      return reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><title>Brasswick</title><p>Brasswick development game server. The API is under /api.</p>');
    }
    return notFound(request, reply);
  });

  app.setNotFoundHandler(async (request, reply) => notFound(request, reply));
}
