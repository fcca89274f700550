-- What one account may write: activity events by count and size, per minute and in total, and profile
-- photos per minute and in total. A refusal answers 429 (or 413 for a batch that could never fit) through
-- the status PostgREST takes from an error code "PT<status>".

-- Writes of one kind by one account in the current minute.
create table private.write_tallies (
  user_id uuid not null,
  kind text not null,
  window_start timestamptz not null,
  n integer not null,
  bytes bigint not null,
  primary key (user_id, kind)
);
alter table private.write_tallies enable row level security;
revoke all on private.write_tallies from public, anon, authenticated;

-- Counts `p_n` writes of `p_bytes` against the account's minute, or refuses with 429 and `p_message` when
-- they would pass `p_max_n` or `p_max_bytes`. The row lock makes concurrent calls of one account count
-- one after the other.
create function private.take_writes(
  p_user_id uuid, p_kind text, p_n integer, p_bytes bigint, p_max_n integer, p_max_bytes bigint, p_message text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_n integer;
  v_bytes bigint;
begin
  insert into private.write_tallies as w (user_id, kind, window_start, n, bytes)
  values (p_user_id, p_kind, now(), 0, 0)
  on conflict (user_id, kind) do update set
    window_start = case when w.window_start <= now() - interval '1 minute' then now() else w.window_start end,
    n = case when w.window_start <= now() - interval '1 minute' then 0 else w.n end,
    bytes = case when w.window_start <= now() - interval '1 minute' then 0 else w.bytes end
  returning w.n, w.bytes into v_n, v_bytes;
  if v_n + p_n > p_max_n or v_bytes + p_bytes > p_max_bytes then
    raise exception using errcode = 'PT429', message = p_message;
  end if;
  update private.write_tallies set n = n + p_n, bytes = bytes + p_bytes
  where user_id = p_user_id and kind = p_kind;
end
$$;
revoke all on function private.take_writes(uuid, text, integer, bigint, integer, bigint, text)
  from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Activity events: at most 600 events and 1 MiB per account and minute; each account keeps its newest
-- 5,000 events within 5 MiB, older ones are removed.
-- ---------------------------------------------------------------------------------------------

-- The size an event takes, counted alike when it arrives and when it is kept.
create function private.activity_event_bytes(p_event text, p_screen text, p_props jsonb, p_session_id text)
returns integer
language sql
immutable
set search_path = ''
as $$
  select octet_length(coalesce(p_event, '')) + coalesce(octet_length(p_screen), 0)
    + coalesce(octet_length(p_props::text), 0) + coalesce(octet_length(p_session_id), 0)
$$;

create table private.activity_totals (
  user_id uuid primary key,
  events integer not null,
  bytes bigint not null
);
alter table private.activity_totals enable row level security;
revoke all on private.activity_totals from public, anon, authenticated;

insert into private.activity_totals (user_id, events, bytes)
select user_id, count(*), sum(private.activity_event_bytes(event, screen, props, session_id))
from public.activity_events where user_id is not null group by user_id;

-- Keeps the account's newest events within the bounds, down to nine tenths of them so that the next calls
-- add without removing.
create function private.trim_activity_events(p_user_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_total private.activity_totals;
begin
  select * into v_total from private.activity_totals where user_id = p_user_id;
  if not found or (v_total.events <= 5000 and v_total.bytes <= 5242880) then
    return;
  end if;
  with ranked as (
    select id,
      row_number() over (order by id desc) as newer,
      sum(private.activity_event_bytes(event, screen, props, session_id)) over (order by id desc) as newer_bytes
    from public.activity_events where user_id = p_user_id
  )
  delete from public.activity_events a using ranked r
  where a.id = r.id and (r.newer > 4500 or r.newer_bytes > 4718592);
  update private.activity_totals t set events = s.events, bytes = s.bytes
  from (
    select count(*)::integer as events,
      coalesce(sum(private.activity_event_bytes(event, screen, props, session_id)), 0) as bytes
    from public.activity_events where user_id = p_user_id
  ) s
  where t.user_id = p_user_id;
end
$$;
revoke all on function private.trim_activity_events(uuid) from public, anon, authenticated;

create or replace function public.log_events(p_events jsonb, p_platform text default null, p_build integer default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_kept jsonb;
  v_n integer;
  v_bytes bigint;
begin
  if p_events is null or jsonb_typeof(p_events) <> 'array' then
    raise exception 'VALIDATION_ERROR: events must be a list';
  end if;
  -- Malformed records are dropped, never refused: the app retries a refused batch forever.
  select coalesce(jsonb_agg(e order by n), '[]'), count(*),
    coalesce(sum(private.activity_event_bytes(e ->> 'event', e ->> 'screen',
      case when jsonb_typeof(e -> 'props') = 'object' then e -> 'props' end, left(e ->> 'session_id', 64))), 0)
  into v_kept, v_n, v_bytes
  from (select e, n from jsonb_array_elements(p_events) with ordinality as t(e, n) where n <= 500) x
  where jsonb_typeof(e) = 'object'
    and jsonb_typeof(e -> 'event') = 'string' and char_length(e ->> 'event') between 1 and 64
    and coalesce(jsonb_typeof(e -> 'screen'), 'null') in ('string', 'null') and coalesce(char_length(e ->> 'screen'), 0) <= 200
    and coalesce(jsonb_typeof(e -> 'props'), 'null') in ('object', 'null')
    and coalesce(octet_length((e -> 'props')::text), 0) <= 8192
    and coalesce(jsonb_typeof(e -> 'session_id'), 'null') in ('string', 'null')
    and (e -> 'at' is null or private.try_timestamptz(e ->> 'at') is not null);
  if v_n = 0 then
    return;
  end if;
  if v_bytes > 1048576 then
    raise exception using errcode = 'PT413', message = 'VALIDATION_ERROR: a batch of events holds at most 1 MiB';
  end if;
  perform private.take_writes(v_uid, 'activity_events', v_n, v_bytes, 600, 1048576,
    'RATE_LIMITED: too many events this minute');
  insert into public.activity_events (user_id, platform, build, event, screen, props, session_id, at)
  select v_uid, left(p_platform, 40), p_build, e ->> 'event', e ->> 'screen',
    case when jsonb_typeof(e -> 'props') = 'object' then e -> 'props' end,
    left(e ->> 'session_id', 64), private.try_timestamptz(e ->> 'at')
  from jsonb_array_elements(v_kept) as t(e);
  insert into private.activity_totals as t (user_id, events, bytes) values (v_uid, v_n, v_bytes)
  on conflict (user_id) do update set events = t.events + excluded.events, bytes = t.bytes + excluded.bytes;
  perform private.trim_activity_events(v_uid);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Profile photos: at most 5 written per account and minute and 10 kept in the own folder; owners remove
-- their own. The app keeps no earlier photo: the local storage service removes all but the current one
-- and the newest three after each upload (`private.stale_avatars`).
-- ---------------------------------------------------------------------------------------------

create policy avatars_own_delete on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and split_part(name, '/', 1) = auth.uid()::text);

-- The texts are the storage service's own messages, which the app shows as they are.
create function private.avatars_bounds()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if new.bucket_id <> 'avatars' or coalesce(auth.role(), '') <> 'authenticated' or v_uid is null then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.version is not distinct from old.version then
    return new;
  end if;
  perform private.take_writes(v_uid, 'avatars', 1, 0, 5, 0,
    'Too many photos uploaded in a minute. Please wait a moment and try again.');
  if tg_op = 'INSERT' and (
    select count(*) from storage.objects o
    where o.bucket_id = 'avatars' and o.name like v_uid::text || '/%') >= 10 then
    raise exception using errcode = 'PT413',
      message = 'Too many profile photos are stored. Remove an earlier one and try again.';
  end if;
  return new;
end
$$;

create trigger avatars_bounds before insert or update on storage.objects
  for each row execute function private.avatars_bounds();

-- The user's profile photos that may go: all but the one the profile shows and the newest three.
create function private.stale_avatars(p_user_id uuid)
returns setof text
language sql
stable
security definer
set search_path = ''
as $$
  select o.name from (
    select o.name, row_number() over (order by o.created_at desc, o.name desc) as newer
    from storage.objects o
    where o.bucket_id = 'avatars' and o.name like p_user_id::text || '/%'
  ) o
  where o.newer > 3
    and not exists (
      select 1 from public.profiles p
      where p.id = p_user_id
        and right(p.avatar_url, char_length(o.name) + 34) = '/storage/v1/object/public/avatars/' || o.name
    )
$$;
revoke all on function private.stale_avatars(uuid) from public, anon, authenticated;
