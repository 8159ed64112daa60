import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressAnswer, pickEncoding } from '../src/compress.js';

const big = Buffer.from(
  JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, name: `team ${i}` }))),
);

describe('answer compression', () => {
  it.each([
    [undefined, null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
  ])('Accept-Encoding %s picks %s', (accept, enc) => {
    expect(pickEncoding(accept)).toBe(enc);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('a JSON answer is sent %s-compressed and decodes to the same bytes', (enc, decode) => {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    const out = compressAnswer(200, headers, big, enc, '/rest/v1/x');
    expect(headers['content-encoding']).toBe(enc);
    expect(headers.vary).toBe('Accept-Encoding');
    expect(Number(headers['content-length'])).toBe(out.byteLength);
    expect(out.byteLength).toBeLessThan(big.byteLength);
    expect(decode(out).equals(big)).toBe(true);
  });

  it.each([
    ['a picture', 200, { 'content-type': 'image/png' }, big],
    ['a small answer', 200, { 'content-type': 'application/json' }, Buffer.from('{"a":1}')],
    ['a partial answer', 206, { 'content-type': 'text/plain' }, big],
    ['an answer already encoded', 200, { 'content-type': 'text/plain', 'content-encoding': 'br' }, big],
  ] as [string, number, Record<string, string>, Buffer][])(
    '%s is sent as it is',
    (_name, status, h, body) => {
      const headers: Record<string, string> = { ...h };
      expect(compressAnswer(status, headers, body, 'br, gzip', '/x')).toBe(body);
      expect(headers['content-encoding']).toBe(h['content-encoding']);
    },
  );

  it('a hashed file is compressed once and served from memory after', () => {
    const h1: Record<string, string> = { 'content-type': 'text/javascript', 'cache-control': 'immutable' };
    const h2 = { ...h1 };
    const a = compressAnswer(200, h1, big, 'br', '/assets/main-1.js');
    const b = compressAnswer(200, h2, big, 'br', '/assets/main-1.js');
    expect(b).toBe(a);
  });
});
