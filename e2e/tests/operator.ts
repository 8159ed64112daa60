import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

/**
 * Reads or sets up rows as an operator would, with the service key of the test backend (signed here
 * from its data folder's secret, never printed). Gives the answer's JSON, or null for an empty one.
 */
export async function operator<T = unknown>(path: string, method: string, body?: unknown): Promise<T> {
  const secret = readFileSync(join(process.env.E2E_DATA_DIR as string, 'jwt-secret'), 'utf8').trim();
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({
    role: 'service_role',
    iss: 'supabase',
    iat: Math.floor(Date.now() / 1000),
    exp: Math.floor(Date.now() / 1000) + 600,
  })}`;
  const key = `${unsigned}.${createHmac('sha256', secret).update(unsigned).digest('base64url')}`;
  const base = `http://127.0.0.1:${process.env.E2E_PORT ?? 54399}`;
  const res = await fetch(`${base}/rest/v1/${path}`, {
    method,
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  expect(res.ok, text).toBe(true);
  return (text === '' ? null : JSON.parse(text)) as T;
}

/** The signed-in user's id in a page, from the stored session. */
export async function userId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
    const stored = JSON.parse(localStorage.getItem(key ?? '') ?? 'null') as { user?: { id?: string } } | null;
    return stored?.user?.id ?? '';
  });
}
