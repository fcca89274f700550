-- A small schema of the backend's own tests: the shapes the app's calls meet, not the app's schema.
create table public.cities (id bigint primary key, name text not null, is_active boolean not null default true);
create table public.localities (
  id bigint primary key, name text not null, city_id bigint not null references public.cities (id),
  is_active boolean not null default true
);
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text not null default '',
  locality_id bigint references public.localities (id),
  interests text[] not null default '{}',
  credits integer not null default 0,
  bio text,
  created_at timestamptz not null default now()
);
create table public.notes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  body text not null check (length(body) <= 50),
  day date,
  position integer,
  created_at timestamptz not null default now(),
  unique (user_id, day)
);
create table public.app_config (key text primary key, value jsonb not null);

alter table public.cities enable row level security;
alter table public.localities enable row level security;
alter table public.profiles enable row level security;
alter table public.notes enable row level security;
alter table public.app_config enable row level security;
create policy cities_read on public.cities for select using (true);
create policy localities_read on public.localities for select using (true);
create policy profiles_own on public.profiles for all to authenticated using (id = auth.uid()) with check (id = auth.uid());
create policy notes_own on public.notes for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy config_read on public.app_config for select using (true);
revoke insert, update, delete on public.cities, public.localities, public.app_config from anon, authenticated;
revoke update on public.profiles from authenticated;
grant update (display_name, locality_id, interests, bio) on public.profiles to authenticated;

create function public.handle_new_user() returns trigger language plpgsql security definer set search_path = public as $$
begin
  if coalesce((select value from public.app_config where key = 'closed'), 'false'::jsonb) = 'true'::jsonb then
    raise exception 'registrations are closed';
  end if;
  insert into public.profiles (id, display_name) values (new.id, coalesce(new.raw_user_meta_data ->> 'display_name', ''));
  return new;
end $$;
create trigger on_auth_user_created after insert on auth.users for each row execute function public.handle_new_user();

create function public.add_numbers(p_a integer, p_b integer default 2) returns integer language sql as $$ select p_a + p_b $$;
create function public.refuse() returns void language plpgsql as $$
begin raise exception 'BOOKING_UNAVAILABLE: the mentor has another session then'; end $$;
create function public.my_notes() returns setof public.notes language sql stable as $$ select * from public.notes order by position $$;
create function public.note_counts() returns table (user_id uuid, n bigint) language sql stable security definer set search_path = public as $$
  select user_id, count(*) from public.notes group by user_id $$;
create function public.whoami() returns public.profiles language sql stable as $$ select * from public.profiles where id = auth.uid() $$;
create function public.touch(p_ids uuid[], p_meta jsonb default '{}') returns void language sql as $$ select $$;
create function public.ids() returns setof uuid language sql as $$ select id from public.notes $$;
create function public.is_on(p_flag boolean) returns boolean language sql immutable as $$ select p_flag $$;
create function public.wait_for(p_ms integer) returns void language sql as $$ select pg_sleep(p_ms / 1000.0) $$;
create function public.internal_failure() returns void language plpgsql as $$
begin
  raise exception 'lost a row of private.secret_table' using errcode = 'XX000', hint = 'Look at private.secret_idx';
end $$;

alter publication supabase_realtime add table public.profiles, public.notes, public.app_config;

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('avatars', 'avatars', true, 5242880, '{image/png,image/jpeg,image/webp}'),
       ('identity-verification', 'identity-verification', false, 10485760, '{image/png,image/jpeg}');
create policy avatars_write on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy avatars_update on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy avatars_read on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);

create table public.device_tokens (token text primary key, user_id uuid not null references public.profiles (id) on delete cascade);
create table public.push_deliveries (
  id uuid primary key default gen_random_uuid(), notification_id uuid, user_id uuid, token text, message jsonb,
  status text default 'queued', created_at timestamptz default now(), sent_at timestamptz
);
alter table public.device_tokens enable row level security;
alter table public.push_deliveries enable row level security;
revoke all on public.push_deliveries from anon, authenticated;
