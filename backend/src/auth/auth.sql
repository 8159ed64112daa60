-- What the auth server keeps beyond the platform's auth tables. Local only; idempotent.

-- How each session was started, carried in its access tokens' amr claim.
create table if not exists auth.mfa_amr_claims (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references auth.sessions (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  authentication_method text not null,
  unique (session_id, authentication_method)
);

create index if not exists users_email_lower_idx on auth.users (lower(email));
create index if not exists refresh_tokens_user_id_idx on auth.refresh_tokens (user_id);
