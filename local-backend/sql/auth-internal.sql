-- Internal tables of the local auth service: sessions, rotating refresh tokens, e-mailed
-- one-time codes, PKCE flow states and sign-in identities. Only the backend process (the
-- database owner) reads and writes them; the API roles have no grants here.

create table if not exists auth.local_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  amr text not null default 'password',
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists local_sessions_user_idx on auth.local_sessions (user_id);

-- Refresh tokens are stored as SHA-256 hashes; each use revokes the token and issues its child.
create table if not exists auth.local_refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.local_sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists local_refresh_tokens_session_idx
  on auth.local_refresh_tokens (session_id);

-- E-mailed codes: the six digits and the link token, both hashed; single use, short-lived.
create table if not exists auth.local_one_time_codes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('signup', 'recovery', 'magiclink')),
  code_hash text not null,
  link_hash text not null unique,
  redirect_to text,
  code_challenge text,
  code_challenge_method text,
  failed_attempts integer not null default 0,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index if not exists local_one_time_codes_user_idx
  on auth.local_one_time_codes (user_id, kind);

-- PKCE flow states: an authorization code (hashed) bound to a code challenge. Google consent
-- flows are created before their user is known (user_id null until the consent is given).
create table if not exists auth.local_flow_states (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete cascade,
  auth_code_hash text unique,
  -- Null for the implicit flow (tokens in the redirect's fragment instead of a code).
  code_challenge text,
  code_challenge_method text check (code_challenge_method in ('s256', 'plain')),
  provider text not null,
  authentication_method text not null,
  redirect_to text,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);

create table if not exists auth.local_identities (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  provider text not null,
  provider_id text not null,
  identity_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz,
  unique (provider, provider_id)
);
create index if not exists local_identities_user_idx on auth.local_identities (user_id);

revoke all on auth.local_sessions, auth.local_refresh_tokens, auth.local_one_time_codes,
  auth.local_flow_states, auth.local_identities from anon, authenticated, service_role;
