-- The emulator's own bookkeeping: which migrations ran, and the auth service's private state.
-- The API roles have no access to this schema; only the emulator (as superuser) reads it.

create schema if not exists _emulator;
revoke all on schema _emulator from public;

create table if not exists _emulator.schema_migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- One pending sign-in code per address; only its hash is kept.
create table if not exists _emulator.otp_codes (
  email text primary key,
  code_hash text not null,
  sent_at timestamptz not null default now(),
  expires_at timestamptz not null,
  failed_attempts integer not null default 0
);

create table if not exists _emulator.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  ended_at timestamptz
);

-- Refresh tokens rotate: each use revokes the presented token and issues its successor.
create table if not exists _emulator.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references _emulator.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
