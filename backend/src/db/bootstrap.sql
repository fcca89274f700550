-- What a hosted project already has before its migrations run, set up by a superuser as the platform's own
-- admin does; the migrations then run as the project's role `postgres`, which is not a superuser (in the
-- embedded database, where `postgres` is the only superuser, they run as that). Local only: never deployed.
-- Safe to run again: every start runs it, so a database bootstrapped earlier takes the current shape.

-- roles -----------------------------------------------------------------------------------------------
-- authenticator is the REST server's login role: a request starts from its settings, then takes its own
-- role's. The two admins own the auth and storage tables, as the platform's auth and storage servers do.
do $$
declare
  r record;
begin
  for r in select * from (values
    ('anon', 'nologin noinherit'),
    ('authenticated', 'nologin noinherit'),
    ('service_role', 'nologin noinherit bypassrls'),
    ('authenticator', 'nologin noinherit'),
    ('supabase_auth_admin', 'nologin noinherit'),
    ('supabase_storage_admin', 'nologin noinherit'),
    ('postgres', 'login createdb createrole replication bypassrls')
  ) as v (name, options) loop
    if not exists (select 1 from pg_roles where rolname = r.name) then
      execute format('create role %I %s', r.name, r.options);
    end if;
  end loop;
end
$$;

grant anon, authenticated, service_role to postgres;
-- The platform lets postgres create policies on the auth and storage tables without owning them. Plain
-- PostgreSQL ties that to ownership, so here postgres is a member of the owners, and the event trigger at
-- the end refuses it whatever else that membership would allow.
grant supabase_auth_admin, supabase_storage_admin to postgres;

-- Settings live on the roles, as on the hosted project: none for the whole database.
alter role postgres set search_path = "$user", public, extensions;
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
alter role authenticator set statement_timeout = '8s';

do $$
begin
  execute format('alter database %I reset search_path', current_database());
  execute format('grant all on database %I to postgres', current_database());
end
$$;
set search_path = "$user", public, extensions;

-- Extensions live in their own schema, as on the hosted project.
create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
create extension if not exists citext with schema extensions;
grant usage on schema extensions to anon, authenticated, service_role;
grant all on schema extensions to postgres;

grant usage on schema public to anon, authenticated, service_role;
grant all on schema public to postgres, service_role;

-- The hosted project's default privileges on what postgres creates: wide grants that migrations narrow
-- with explicit revokes.
alter default privileges for role postgres in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on sequences to anon, authenticated, service_role;

-- auth ------------------------------------------------------------------------------------------------
create schema if not exists auth;
grant all on schema auth to supabase_auth_admin;
grant usage on schema auth to anon, authenticated, service_role, postgres;

-- No defaults where the platform's table has none: the auth server writes every column itself.
create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key,
  aud varchar(255),
  role varchar(255),
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255),
  confirmation_sent_at timestamptz,
  recovery_token varchar(255),
  recovery_sent_at timestamptz,
  email_change_token_new varchar(255),
  email_change varchar(255),
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_super_admin boolean,
  created_at timestamptz,
  updated_at timestamptz,
  phone text unique default null,
  phone_confirmed_at timestamptz,
  phone_change text default '',
  phone_change_token varchar(255) default '',
  phone_change_sent_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  email_change_token_current varchar(255) default '',
  email_change_confirm_status smallint default 0,
  banned_until timestamptz,
  reauthentication_token varchar(255) default '',
  reauthentication_sent_at timestamptz,
  is_sso_user boolean not null default false,
  deleted_at timestamptz,
  is_anonymous boolean not null default false
);
-- Databases bootstrapped before kept defaults the platform lacks.
alter table auth.users
  alter column id drop default,
  alter column aud drop default,
  alter column role drop default,
  alter column created_at drop default,
  alter column updated_at drop default;
create unique index if not exists users_email_key on auth.users (lower(email)) where is_sso_user = false;

create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  email text generated always as (lower(identity_data ->> 'email')) stored,
  unique (provider_id, provider)
);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  aal text default 'aal1',
  amr jsonb not null default '[]'
);
create index if not exists sessions_user_idx on auth.sessions (user_id, updated_at);

-- Only a hash of each refresh token is kept. A token's parent is the one whose refresh handed it out.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_id bigint,
  revoked boolean not null default false,
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);
create index if not exists refresh_tokens_parent_id_idx on auth.refresh_tokens (parent_id);
-- Ending a session removes its tokens.
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- One-time e-mail codes (signup, recovery), hashed, with their expiry and wrong tries. A sign-up code
-- keeps the password hash and data of the sign-up that asked for it; a user has one recovery code.
create table if not exists auth.one_time_codes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  code_hash text not null,
  link_hash text not null,
  attempts integer not null default 0,
  last_wrong_hash text,
  expires_at timestamptz not null,
  created_at timestamptz default now(),
  password_hash text,
  user_metadata jsonb
);
create index if not exists one_time_codes_user_kind_idx on auth.one_time_codes (user_id, kind);
create unique index if not exists one_time_codes_recovery_idx on auth.one_time_codes (user_id)
  where kind = 'recovery';

-- PKCE: the challenge of a pending e-mail link and the code it hands out once.
create table if not exists auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  auth_code_hash text,
  code_challenge text not null,
  code_challenge_method text not null,
  authentication_method text not null,
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);

-- Every auth table is the auth server's, under row-level security without policies; postgres may read and
-- write them (and bypasses row-level security), the API roles may not.
do $$
declare
  t record;
begin
  for t in select c.oid::regclass as name from pg_class c
            where c.relnamespace = 'auth'::regnamespace and c.relkind = 'r' loop
    execute format('alter table %s owner to supabase_auth_admin', t.name);
    execute format('alter table %s enable row level security', t.name);
  end loop;
end
$$;
grant all on all tables in schema auth to postgres;
grant all on all sequences in schema auth to postgres;

create or replace function auth.uid() returns uuid
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

create or replace function auth.jwt() returns jsonb
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

grant execute on function auth.uid(), auth.role(), auth.email(), auth.jwt() to anon, authenticated, service_role;

-- storage ---------------------------------------------------------------------------------------------
create schema if not exists storage;
grant all on schema storage to supabase_storage_admin;
grant usage on schema storage to anon, authenticated, service_role, postgres;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  owner_id text,
  public boolean default false,
  avif_autodetection boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  metadata jsonb,
  user_metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  unique (bucket_id, name)
);

alter table storage.buckets owner to supabase_storage_admin;
alter table storage.objects owner to supabase_storage_admin;
alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role, postgres;

-- Rows of stored files leave only through the storage API, which removes the file with its row and says
-- so with this setting: a plain SQL delete would leave the files behind.
create or replace function storage.protect_delete() returns trigger
language plpgsql as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), '') <> 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using errcode = '42501';
  end if;
  return null;
end
$$;
create or replace trigger protect_buckets_delete before delete on storage.buckets
  for each statement execute function storage.protect_delete();
create or replace trigger protect_objects_delete before delete on storage.objects
  for each statement execute function storage.protect_delete();

create or replace function storage.foldername(name text) returns text[]
language plpgsql immutable as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1:array_length(_parts, 1) - 1];
end
$$;

create or replace function storage.filename(name text) returns text
language plpgsql immutable as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end
$$;

create or replace function storage.extension(name text) returns text
language plpgsql immutable as $$
declare
  _parts text[];
  _filename text;
begin
  select string_to_array(name, '/') into _parts;
  select _parts[array_length(_parts, 1)] into _filename;
  return reverse(split_part(reverse(_filename), '.', 1));
end
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- realtime --------------------------------------------------------------------------------------------
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;
-- The project adds its own tables to it.
alter publication supabase_realtime owner to postgres;

-- the local backend's own bookkeeping -------------------------------------------------------------------
create schema if not exists zelvar_local;
revoke all on schema zelvar_local from public;

create table if not exists zelvar_local.applied_migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- Every e-mail the backend would send; nothing leaves the machine.
create table if not exists zelvar_local.email_outbox (
  id bigserial primary key,
  to_address text not null,
  subject text not null,
  body text not null,
  code text,
  created_at timestamptz not null default now()
);

-- Row changes too large for one NOTIFY payload wait here for the realtime server.
create table if not exists zelvar_local.realtime_changes (
  id bigserial primary key,
  payload jsonb not null,
  created_at timestamptz not null default now()
);

create or replace function zelvar_local.notify_change() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
declare
  body jsonb;
  text_body text;
  change_id bigint;
begin
  body := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_jsonb(clock_timestamp()),
    'record', case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    'old_record', case when tg_op = 'INSERT' then null else to_jsonb(old) end
  );
  text_body := body::text;
  if octet_length(text_body) > 7000 then
    insert into zelvar_local.realtime_changes (payload) values (body) returning id into change_id;
    text_body := jsonb_build_object('ref', change_id)::text;
  end if;
  perform pg_notify('zelvar_realtime', text_body);
  return null;
end
$$;

create or replace function zelvar_local.notify_push() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  perform pg_notify('zelvar_push', new.id::text);
  return null;
end
$$;

-- The platform's policy grants: postgres, a member of the auth and storage tables' owners above, may create,
-- change and drop policies on them and create triggers on them (as its privileges on them allow); anything
-- else that needs their ownership is refused, as it is on the hosted project. A superuser is not checked.
create or replace function zelvar_local.policy_grants() returns event_trigger
language plpgsql as $$
declare
  c record;
begin
  if current_user <> 'postgres' or (select rolsuper from pg_roles where rolname = current_user) then
    return;
  end if;
  if tg_event = 'sql_drop' then
    for c in select * from pg_event_trigger_dropped_objects()
              where schema_name in ('auth', 'storage') and object_type <> 'policy' loop
      raise exception 'permission denied: a hosted project does not let postgres drop % %',
        c.object_type, c.object_identity using errcode = '42501';
    end loop;
  else
    for c in select * from pg_event_trigger_ddl_commands()
              where schema_name in ('auth', 'storage')
                and command_tag not in ('CREATE POLICY', 'ALTER POLICY', 'CREATE TRIGGER') loop
      raise exception 'permission denied: a hosted project does not let postgres run % on %',
        c.command_tag, c.object_identity using errcode = '42501';
    end loop;
  end if;
end
$$;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'zelvar_policy_grants') then
    create event trigger zelvar_policy_grants on ddl_command_end execute function zelvar_local.policy_grants();
  end if;
  if not exists (select 1 from pg_event_trigger where evtname = 'zelvar_policy_grant_drops') then
    create event trigger zelvar_policy_grant_drops on sql_drop execute function zelvar_local.policy_grants();
  end if;
end
$$;
