import fs from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

async function file(p: string): Promise<Uint8Array | null> {
  try {
    const st = await fs.stat(p);
    return st.isFile() ? await fs.readFile(p) : null;
  } catch {
    return null;
  }
}

/**
 * Serves the built app: a file of the folder when one matches, else index.html so the app's own routes
 * work on reload. Paths are resolved inside the folder only.
 */
export async function serveApp(root: string | undefined, req: Request): Promise<Response> {
  const method = req.method;
  if (method !== 'GET' && method !== 'HEAD') return new Response('Method Not Allowed', { status: 405 });
  if (!root) return new Response('Not found', { status: 404 });
  let rel: string;
  try {
    rel = decodeURIComponent(new URL(req.url).pathname);
  } catch {
    return new Response('Bad request', { status: 400 });
  }
  const base = path.resolve(root);
  const target = path.resolve(base, `.${rel.includes('\0') ? '/' : rel}`);
  const inside = target === base || target.startsWith(base + path.sep);
  let body = inside ? await file(target) : null;
  let name = target;
  if (!body && !path.extname(rel)) {
    name = path.join(base, 'index.html');
    body = await file(name);
  }
  if (!body) {
    const built = await file(path.join(base, 'index.html'));
    return new Response(built ? 'Not found' : 'The app is not built: run `npm run build`.', {
      status: 404,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  }
  const ext = path.extname(name).toLowerCase();
  const hashed = name.startsWith(path.join(base, 'assets') + path.sep);
  return new Response(method === 'HEAD' ? null : (body as BodyInit), {
    status: 200,
    headers: {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'content-length': String(body.byteLength),
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    },
  });
}
