import { randomUUID } from 'node:crypto';
import type { TestBackend } from '../src/testing.js';

/** A user row and a token for it, made without going through sign-up. */
export async function storageUser(b: TestBackend) {
  const id = randomUUID();
  await b.db.query(
    "insert into auth.users (id, email, role, aud) values ($1, $2, 'authenticated', 'authenticated')",
    [id, `${id}@example.com`],
  );
  const token = await b.gateway.ctx.keys.sign(
    {
      sub: id,
      role: 'authenticated',
      aud: 'authenticated',
      iss: `${b.gateway.ctx.config.publicUrl}/auth/v1`,
    },
    3600,
  );
  return { id, token, client: b.client(token) };
}
