-- Search speed. Search walks the nearby localities nearest first and, in each, the published
-- mentors best rated first straight from an index, so it stops after the rows it answers instead
-- of ranking every offer in range. The distance helper is inlined into queries (a function with
-- its own settings never is, and pays for them on every row).

-- The mentor's locality, kept beside the ranking figures for the search index.
alter table public.provider_profiles add column locality_id bigint;
update public.provider_profiles pp set locality_id = p.locality_id from public.profiles p where p.id = pp.user_id;
create index provider_profiles_search_idx on public.provider_profiles
  (locality_id, rating_average desc, rating_count desc, user_id) where status = 'published';

create function private.provider_profiles_locality()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.locality_id := (select p.locality_id from public.profiles p where p.id = new.user_id);
  return new;
end
$$;

create trigger provider_profiles_locality before insert on public.provider_profiles
  for each row execute function private.provider_profiles_locality();

create function private.profiles_locality_to_mentor()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.provider_profiles set locality_id = new.locality_id where user_id = new.id;
  return null;
end
$$;

create trigger profiles_locality_to_mentor after update of locality_id on public.profiles
  for each row when (new.locality_id is distinct from old.locality_id)
  execute function private.profiles_locality_to_mentor();

create or replace function private.distance_km(
  p_lat1 double precision, p_lng1 double precision, p_lat2 double precision, p_lng2 double precision)
returns double precision
language sql
immutable
parallel safe
as $$
  select 2 * 6371.0088 * pg_catalog.asin(least(1, pg_catalog.sqrt(
    pg_catalog.power(pg_catalog.sin(pg_catalog.radians(p_lat2 - p_lat1) / 2), 2)
    + pg_catalog.cos(pg_catalog.radians(p_lat1)) * pg_catalog.cos(pg_catalog.radians(p_lat2))
      * pg_catalog.power(pg_catalog.sin(pg_catalog.radians(p_lng2 - p_lng1) / 2), 2))))
$$;

-- The localities a search covers, with their distance from the caller's. A function of its own
-- so the planner expects many and walks them nearest first instead of ranking everything.
create function private.nearby_localities(
  p_lat double precision, p_lng double precision, p_radius double precision, p_area text, p_loc bigint, p_city bigint)
returns table (id bigint, name text, d double precision)
language plpgsql
stable
rows 100
set search_path = ''
as $$
#variable_conflict use_column
declare
  -- A box a little larger than the circle, so that the index prunes before any distance.
  v_dlat double precision := p_radius / 111.0 + 0.001;
  v_dlng double precision := p_radius / (111.0 * greatest(cos(radians(coalesce(p_lat, 0))), 0.01)) + 0.001;
begin
  return query
  select x.id, x.name, round(x.d::numeric, 3)::double precision
  from (
    select l.id, l.name, private.distance_km(p_lat, p_lng, l.latitude, l.longitude) as d
    from public.localities l
    where p_area is null
      and l.latitude between p_lat - v_dlat and p_lat + v_dlat
      and l.longitude between p_lng - v_dlng and p_lng + v_dlng
    union all
    -- Unknown distances count only inside one's own city.
    select l.id, l.name, null
    from public.localities l
    where p_area is null and l.city_id = p_city
      and (l.latitude is null or l.longitude is null or p_lat is null or p_lng is null)
    union all
    select l.id, l.name, private.distance_km(p_lat, p_lng, l.latitude, l.longitude)
    from public.localities l
    where (p_area = 'locality' and l.id = p_loc) or (p_area = 'city' and l.city_id = p_city)
  ) x
  where p_area is not null or x.d is null or x.d <= p_radius;
end
$$;

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function
  private.owns_requirement(uuid),
  private.may_act(uuid),
  private.config_value(text, text),
  private.config_flag_is(text, text, boolean),
  private.newest_verification_status(uuid),
  private.prepare_requirement_response(uuid, text, integer)
  to authenticated;
grant execute on all functions in schema private to service_role;
