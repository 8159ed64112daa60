import type { Queryable } from '../db/types.js';

export type Meta = Record<string, unknown>;

/** An `auth.users` row as the auth server reads it. */
export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  phone_confirmed_at: string | null;
  confirmed_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  email_change: string | null;
  email_change_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Meta | null;
  raw_user_meta_data: Meta | null;
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
}

interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Meta;
  provider: string;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  email: string | null;
}

const USER_COLUMNS = `id, aud, role, email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at,
  confirmed_at, confirmation_sent_at, recovery_sent_at, email_change, email_change_sent_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_anonymous`;

export async function userById(q: Queryable, id: string, lock = false): Promise<UserRow | null> {
  const r = await q.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null${lock ? ' for update' : ''}`,
    [id],
  );
  return r.rows[0] ?? null;
}

export async function userByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users
      where lower(email) = lower($1) and is_sso_user = false and deleted_at is null
      order by created_at limit 1`,
    [email],
  );
  return r.rows[0] ?? null;
}

export async function userByPhone(q: Queryable, phone: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where phone = $1 and deleted_at is null limit 1`,
    [phone],
  );
  return r.rows[0] ?? null;
}

export interface NewUser {
  id?: string;
  email?: string;
  phone?: string;
  passwordHash?: string;
  appMeta: Meta;
  userMeta: Meta;
  anonymous: boolean;
  /** Whether the e-mail (or phone) counts as confirmed at once. */
  confirmed: boolean;
}

export async function insertUser(q: Queryable, u: NewUser): Promise<UserRow> {
  const r = await q.query<UserRow>(
    `insert into auth.users (id, instance_id, aud, role, email, phone, encrypted_password, email_confirmed_at,
        phone_confirmed_at, confirmation_sent_at, raw_app_meta_data, raw_user_meta_data, is_anonymous)
     values (coalesce($8::uuid, gen_random_uuid()), '00000000-0000-0000-0000-000000000000', 'authenticated',
        'authenticated', $1::text, $2::text, $3::text,
        case when $4::boolean and $1::text is not null then now() end,
        case when $4::boolean and $2::text is not null then now() end,
        case when not $4::boolean and $1::text is not null then now() end, $5, $6, $7)
     returning ${USER_COLUMNS}`,
    [
      u.email ?? null,
      u.phone ?? null,
      u.passwordHash ?? null,
      u.confirmed,
      u.appMeta,
      u.userMeta,
      u.anonymous,
      u.id ?? null,
    ],
  );
  return r.rows[0]!;
}

/** Adds (or refreshes) an identity and lists its provider in the user's app metadata. */
export async function linkIdentity(
  q: Queryable,
  userId: string,
  provider: string,
  providerId: string,
  data: Meta,
): Promise<void> {
  await q.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1, $2, $3, $4, now())
     on conflict (provider_id, provider)
     do update set identity_data = excluded.identity_data, updated_at = now()`,
    [providerId, userId, data, provider],
  );
  await q.query(
    `update auth.users set raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb)
        || jsonb_build_object(
             'provider', coalesce(raw_app_meta_data ->> 'provider', $2::text),
             'providers', (
               select to_jsonb(array_agg(distinct p order by p))
                 from (select jsonb_array_elements_text(coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb)) as p
                       union select $2::text) ps))
      where id = $1`,
    [userId, provider],
  );
}

export async function markSignedIn(q: Queryable, userId: string, provider?: string): Promise<void> {
  await q.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
  if (provider) {
    await q.query('update auth.identities set last_sign_in_at = now() where user_id = $1 and provider = $2', [
      userId,
      provider,
    ]);
  }
}

/** Postgres timestamp text as ISO 8601. */
export function iso(ts: string | null | undefined): string | undefined {
  if (!ts) return undefined;
  const t = ts.includes('T') ? ts : ts.replace(' ', 'T');
  if (/[+-]00(:00)?$/.test(t)) return t.replace(/[+-]00(:00)?$/, 'Z');
  return /[+-]\d\d$/.test(t) ? `${t}:00` : t;
}

function dropUndefined<T extends Record<string, unknown>>(o: T): T {
  for (const k of Object.keys(o)) if (o[k] === undefined) delete o[k];
  return o;
}

/** The user as the client receives it. */
export async function userJson(q: Queryable, u: UserRow): Promise<Record<string, unknown>> {
  const ids = await q.query<IdentityRow>(
    `select id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at, email
       from auth.identities where user_id = $1 order by created_at, id`,
    [u.id],
  );
  return dropUndefined({
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    phone_confirmed_at: iso(u.phone_confirmed_at),
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: iso(u.confirmed_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    new_email: u.email_change || undefined,
    email_change_sent_at: iso(u.email_change_sent_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: ids.rows.map((i) =>
      dropUndefined({
        identity_id: i.id,
        id: i.provider_id,
        user_id: i.user_id,
        identity_data: i.identity_data,
        provider: i.provider,
        last_sign_in_at: iso(i.last_sign_in_at),
        created_at: iso(i.created_at),
        updated_at: iso(i.updated_at),
        email: i.email ?? undefined,
      }),
    ),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  });
}
