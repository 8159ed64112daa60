import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The JWT secret of this data folder: made at first start, kept readable by the owner only. */
export function loadSecret(dataDir: string): string {
  const file = path.join(dataDir, 'jwt-secret');
  try {
    fs.writeFileSync(file, `${randomBytes(48).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret; delete it to make a new one`);
  return secret;
}
