// Club crests, competition emblems and area flags: small generated images.
import { deflateSync } from 'node:zlib';
import { findArea, findClub, findCompetition } from './catalog.js';
import { hash32 } from './random.js';

export function crestUrl(base: string, teamId: number, kind: 'svg' | 'png'): string {
  return `${base}/sim/crests/${teamId}.${kind}`;
}

export function emblemUrl(base: string, competitionId: number): string {
  return `${base}/sim/crests/competition-${competitionId}.svg`;
}

export function flagUrl(base: string, areaCode: string): string {
  return `${base}/sim/crests/area-${areaCode}.svg`;
}

function colours(key: string): [string, string] {
  const h = hash32(key);
  const hue = h % 360;
  return [`hsl(${hue},65%,42%)`, `hsl(${(hue + 150) % 360},70%,88%)`];
}

function rgb(key: string): [[number, number, number], [number, number, number]] {
  const h = hash32(key);
  return [
    [h & 0xff, (h >>> 8) & 0xff, (h >>> 16) & 0xff],
    [255 - (h & 0x7f), 255 - ((h >>> 8) & 0x7f), 255 - ((h >>> 16) & 0x7f)],
  ];
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => /^\p{Lu}/u.test(w));
  return (words.length ? words : [name])
    .slice(0, 3)
    .map((w) => w[0])
    .join('');
}

function shieldSvg(key: string, label: string): string {
  const [main, light] = colours(key);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64"><path d="M32 3 L58 12 V30 C58 46 46 56 32 61 C18 56 6 46 6 30 V12 Z" fill="${main}" stroke="${light}" stroke-width="3"/><text x="32" y="39" font-family="sans-serif" font-size="16" font-weight="700" text-anchor="middle" fill="${light}">${escapeXml(label)}</text></svg>`;
}

function roundSvg(key: string, label: string): string {
  const [main, light] = colours(key);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64"><circle cx="32" cy="32" r="29" fill="${light}" stroke="${main}" stroke-width="5"/><text x="32" y="38" font-family="sans-serif" font-size="15" font-weight="700" text-anchor="middle" fill="${main}">${escapeXml(label)}</text></svg>`;
}

function flagSvg(key: string): string {
  const [main, light] = colours(key);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 32" width="48" height="32"><rect width="16" height="32" fill="${main}"/><rect x="16" width="16" height="32" fill="${light}"/><rect x="32" width="16" height="32" fill="${main}"/></svg>`;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of data) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A 64x64 RGB image: the club's colour with a band of its second colour. */
function stripedPng(key: string): Buffer {
  const size = 64;
  const [a, b] = rgb(key);
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      const c = Math.abs(x - y) < 10 ? b : a;
      raw.set(c, row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CACHE = { 'cache-control': 'public, max-age=86400' };

function svg(body: string): Response {
  return new Response(body, { status: 200, headers: { 'content-type': 'image/svg+xml', ...CACHE } });
}

/** Answers `/sim/crests/<file>`. */
export async function answerCrest(path: string): Promise<Response> {
  const notFound = () =>
    new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
  const team = /^\/(\d+)\.(svg|png)$/.exec(path);
  if (team) {
    const t = findClub(Number(team[1]));
    if (!t || t.crest !== team[2]) return notFound();
    if (t.crest === 'png') {
      return new Response(new Uint8Array(stripedPng(`team:${t.id}`)), {
        status: 200,
        headers: { 'content-type': 'image/png', ...CACHE },
      });
    }
    return svg(shieldSvg(`team:${t.id}`, t.tla ?? initials(t.name)));
  }
  const comp = /^\/competition-(\d+)\.svg$/.exec(path);
  if (comp) {
    const c = findCompetition(Number(comp[1]));
    return c?.hasEmblem ? svg(roundSvg(`competition:${c.id}`, c.code ?? initials(c.name))) : notFound();
  }
  const area = /^\/area-([A-Z]{3})\.svg$/.exec(path);
  if (area) {
    const a = findArea(area[1]);
    return a?.hasFlag ? svg(flagSvg(`area:${a.code}`)) : notFound();
  }
  return notFound();
}
