// What the hosted platform provides before any migration runs (roles, the auth
// and storage schemas, their helper functions and grants), then the project's
// migrations in file-name order, once each.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { PRIVILEGED_ROLE, type StackDatabase } from './db';

/**
 * The script can run again on a database that already has these objects: roles are looked up in
 * pg_roles first, since create role has no "if not exists", and other objects use "if not exists"
 * or "or replace". The same guards mean that a column changed here does not reach a table that
 * already exists. Default privileges cover only objects created afterwards by the role that sets
 * them, so this must precede migrations run by the same owner. For 'a/b/c.png', storage.foldername
 * gives {a,b} (elements 1 to 3 - 1), filename gives c.png and extension gives png.
 */
const PLATFORM_SQL = /* sql */ `
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then create role authenticator login noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = '${PRIVILEGED_ROLE}') then create role ${PRIVILEGED_ROLE} nologin noinherit bypassrls; end if;
end
$$;

grant anon, authenticated, service_role to authenticator;

do $$
begin
  -- a database owner that is not a superuser must be able to switch to these roles
  if not (select rolsuper from pg_roles where rolname = current_user) then
    execute format('grant anon, authenticated, service_role, ${PRIVILEGED_ROLE} to %I', current_user);
  end if;
end
$$;

create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role, ${PRIVILEGED_ROLE};
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pgcrypto') then
    create extension if not exists pgcrypto with schema extensions;
  end if;
  if exists (select 1 from pg_available_extensions where name = 'uuid-ossp') then
    create extension if not exists "uuid-ossp" with schema extensions;
  end if;
end
$$;

grant usage on schema public to anon, authenticated, service_role, ${PRIVILEGED_ROLE};
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant select, insert, update, delete on tables to ${PRIVILEGED_ROLE};
alter default privileges in schema public grant usage, select on sequences to ${PRIVILEGED_ROLE};
alter default privileges in schema public grant execute on functions to ${PRIVILEGED_ROLE};

-- auth ---------------------------------------------------------------------
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role, ${PRIVILEGED_ROLE};

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  confirmation_sent_at timestamptz,
  recovery_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  phone text,
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- refresh tokens are kept as SHA-256 digests only
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- one-time links (e-mail confirmation, password recovery), digests only
create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('confirmation', 'recovery')),
  token_hash text not null unique,
  redirect_to text,
  code_challenge text,
  code_challenge_method text,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);

-- PKCE authorisation codes handed out by /verify, digests only
create table if not exists auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  auth_code_hash text not null unique,
  code_challenge text not null,
  code_challenge_method text not null,
  authentication_method text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);

revoke all on all tables in schema auth from anon, authenticated, service_role;
grant select, insert, update, delete on all tables in schema auth to ${PRIVILEGED_ROLE};
grant usage, select on all sequences in schema auth to ${PRIVILEGED_ROLE};

create or replace function auth.uid() returns uuid
language sql stable
as $fn$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$fn$;

create or replace function auth.role() returns text
language sql stable
as $fn$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$fn$;

create or replace function auth.email() returns text
language sql stable
as $fn$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$fn$;

create or replace function auth.jwt() returns jsonb
language sql stable
as $fn$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$fn$;

grant execute on function auth.uid(), auth.role(), auth.email(), auth.jwt()
  to anon, authenticated, service_role, ${PRIVILEGED_ROLE};

-- storage ------------------------------------------------------------------
create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role, ${PRIVILEGED_ROLE};

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  owner_id text,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  user_metadata jsonb,
  unique (bucket_id, name)
);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;
grant select, insert, update, delete on storage.buckets, storage.objects to ${PRIVILEGED_ROLE};

create or replace function storage.foldername(name text) returns text[]
language sql immutable
as $fn$
  select (string_to_array(name, '/'))[1:greatest(coalesce(array_length(string_to_array(name, '/'), 1), 0) - 1, 0)]
$fn$;

create or replace function storage.filename(name text) returns text
language sql immutable
as $fn$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$fn$;

create or replace function storage.extension(name text) returns text
language sql immutable
as $fn$
  select reverse(split_part(reverse(storage.filename(name)), '.', 1))
$fn$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role, ${PRIVILEGED_ROLE};

-- migrations bookkeeping, in the Supabase CLI's place
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text,
  statements text[],
  applied_at timestamptz not null default now()
);
create table if not exists supabase_migrations.seed_files (
  path text primary key,
  hash text not null
);
`;

// Tables and functions that migrations made before the privileged role's
// default privileges existed, or outside them, still need its grants.
const AFTER_MIGRATIONS_SQL = /* sql */ `
grant select, insert, update, delete on all tables in schema public to ${PRIVILEGED_ROLE};
grant usage, select on all sequences in schema public to ${PRIVILEGED_ROLE};
grant execute on all functions in schema public to ${PRIVILEGED_ROLE};
`;

export interface MigrationReport {
  /**
   * File names with their extension, in the order they ran during this call; empty when every
   * version was already recorded.
   */
  applied: string[];
  /**
   * True only if this call ran seed.sql; false when the file is absent or was recorded earlier.
   */
  seeded: boolean;
}

/**
 * Splits a file name into the key that marks a migration as done and a readable name:
 * '0003_add_users.sql' gives version '0003' and name 'add_users'. Versions are compared as text,
 * so '3' and '0003' are different migrations. Renaming the text after the digits leaves the
 * version unchanged, while changing the digits makes the file count as new.
 */
function migrationVersion(file: string): { version: string; name: string } {
  // Case is ignored here because applyMigrations also accepts endings such as '.SQL'.
  const base = file.replace(/\.sql$/i, '');
  const m = /^(\d+)_?(.*)$/.exec(base);
  // With digits alone, '0003.sql' has an empty remainder and the name falls back to '0003'.
  // Without leading digits, 'init.sql' uses 'init' for both fields.
  return m ? { version: m[1], name: m[2] || base } : { version: base, name: base };
}

/**
 * Runs the script in one owner transaction, so an error part-way rolls back everything, new roles
 * included. It must finish before applyMigrations, which reads and fills the bookkeeping tables
 * created by the script.
 */
export async function bootstrapPlatform(db: StackDatabase): Promise<void> {
  await db.owner((sql) => sql.exec(PLATFORM_SQL));
}

/**
 * Applies the files that have no recorded version, then the seed, then the closing grants. Each
 * database step is its own owner transaction, awaited before the next starts; on PGlite a db call
 * made inside another one's callback is rejected by the mutex. A failure throws, so no report is
 * returned, but migrations already committed stay in place.
 */
export async function applyMigrations(db: StackDatabase, supabaseDir: string): Promise<MigrationReport> {
  const dir = path.join(supabaseDir, 'migrations');
  // A missing directory counts as no migrations, and the seed and grants still run. The sort
  // compares names as text, not as numbers: '10_b.sql' comes before '2_a.sql', so numeric prefixes
  // need equal width to run in numeric order.
  const files = existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.toLowerCase().endsWith('.sql'))
        .sort()
    : [];
  const applied: string[] = [];
  // Read once before the loop; from then on the set is kept up to date in memory as files are
  // applied.
  const done = new Set(
    (await db.owner((sql) => sql.query<{ version: string }>('select version from supabase_migrations.schema_migrations'))).rows.map(
      (r) => r.version,
    ),
  );
  for (const file of files) {
    const { version, name } = migrationVersion(file);
    // Only the version decides, not the content: editing a file that was already applied has no
    // effect. A new file with a lower version than those recorded still runs. If two files share
    // the digits '0003', the first in sort order is applied and the second is skipped.
    if (done.has(version)) continue;
    const text = readFileSync(path.join(dir, file), 'utf8');
    try {
      // The migration and its version row share one transaction, so either both are kept or
      // neither is, and a failed file is tried again on the next call. It also means that a file
      // cannot use statements PostgreSQL refuses inside a transaction block, such as create index
      // concurrently.
      await db.owner(async (sql) => {
        // A file may hold many statements, which exec sends as one text without parameters; the
        // insert below goes through query because it binds values.
        await sql.exec(text);
        await sql.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [version, name]);
      });
    } catch (err) {
      // Throwing ends the loop, so later files, which may build on this one, are not attempted,
      // and neither the seed nor the closing grants are reached.
      throw new Error(`migration ${file} failed: ${(err as Error).message}`);
    }
    // Reached only after the transaction has committed, so a rolled-back file is never marked as
    // done or reported.
    done.add(version);
    applied.push(file);
  }

  // The local seed runs once per database, after the migrations.
  let seeded = false;
  // The seed sits beside the migrations directory, not in it, so the loop above does not pick it
  // up.
  const seedFile = path.join(supabaseDir, 'seed.sql');
  if (existsSync(seedFile)) {
    const text = readFileSync(seedFile, 'utf8');
    // The digest is stored with the seed's row, but the lookup below goes by path alone: changing
    // seed.sql does not make it run again on the same database.
    const hash = createHash('sha256').update(text).digest('hex');
    try {
      // The lookup, the seed and its row share one transaction, so a seed that fails half-way
      // leaves no data and no row behind, and runs again next time.
      await db.owner(async (sql) => {
        const seen = await sql.query('select 1 from supabase_migrations.seed_files where path = $1', ['seed.sql']);
        // Returning early still commits the transaction, which has changed nothing, and leaves
        // seeded false.
        if (seen.rows.length) return;
        await sql.exec(text);
        await sql.query('insert into supabase_migrations.seed_files (path, hash) values ($1, $2)', ['seed.sql', hash]);
        // Set before the commit, yet it cannot be reported wrongly: if the commit fails, the catch
        // below throws and no report is returned.
        seeded = true;
      });
    } catch (err) {
      throw new Error(`seed.sql failed: ${(err as Error).message}`);
    }
  }

  // "All tables" in a grant means those existing at that moment, so this has to follow the
  // migrations and the seed. It runs even when nothing was applied, and repeating a grant does no
  // harm.
  await db.owner((sql) => sql.exec(AFTER_MIGRATIONS_SQL));
  return { applied, seeded };
}
