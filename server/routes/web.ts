import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

import type { Ctx } from '../context';
import { darkTile } from '../tiles';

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

  const webDir = ctx.options.webDir ? resolve(ctx.options.webDir) : null;

  /** A file inside the web directory, never outside it. */
  function webFile(urlPath: string): string | null {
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
      return statSync(path).isFile() ? path : null;
    } catch {
      return null;
    }
  }

  function sendFile(reply: FastifyReply, path: string) {
    const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    const cache = path.endsWith('.html') ? 'no-cache' : 'public, max-age=3600';
    return reply.type(type).header('Cache-Control', cache).send(createReadStream(path));
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    if (!isApi && webDir && (request.method === 'GET' || request.method === 'HEAD')) {
      const file = webFile(path);
      if (file) return sendFile(reply, file);
      const index = webFile('/index.html');
      if (index && !extname(path)) return sendFile(reply, index);
    }
    if (!isApi && path === '/' && request.method === 'GET') {
      return reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><title>Brasswick</title><p>Brasswick development game server. The API is under /api.</p>');
    }
    return reply.code(404).send({ message: `Not found: ${request.method} ${path}` });
  });
}
