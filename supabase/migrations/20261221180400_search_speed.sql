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

create or replace function public.search_providers(
  p_query text default null,
  p_skill_id bigint default null,
  p_lat double precision default null,
  p_lng double precision default null,
  p_radius_km double precision default 10,
  p_max_price integer default null,
  p_mode text default null,
  p_min_rating double precision default null,
  p_verified_only boolean default false,
  p_limit integer default 20,
  p_offset integer default 0,
  p_area text default null
)
returns table (
  provider_id uuid,
  provider_skill_id uuid,
  display_name text,
  skill_name text,
  price_per_session integer,
  session_duration_minutes integer,
  rating_average double precision,
  rating_count integer,
  completed_session_count integer,
  is_verified boolean,
  trial_enabled boolean,
  trial_price integer,
  avatar_url text,
  headline text,
  skill_description text,
  locality_name text,
  distance_km double precision,
  teaching_mode text,
  teaching_languages text[]
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_uid uuid := private.require_caller();
  v_loc bigint;
  v_city bigint;
  v_lat double precision;
  v_lng double precision;
  v_radius double precision;
  v_pattern text;
  v_limit integer;
begin
  if p_mode is not null and p_mode not in ('offline', 'online', 'both') then
    raise exception 'VALIDATION_ERROR: unknown teaching mode';
  end if;
  if p_area is not null and p_area not in ('locality', 'city') then
    raise exception 'VALIDATION_ERROR: unknown area';
  end if;
  if p_radius_km is null or p_radius_km <= 0 or p_radius_km = 'NaN'::double precision then
    raise exception 'VALIDATION_ERROR: the radius must be above 0';
  end if;
  if p_limit is null or p_limit < 0 or p_offset is null or p_offset < 0 then
    raise exception 'VALIDATION_ERROR: limit and offset cannot be negative';
  end if;
  v_limit := least(p_limit, 100);
  if v_limit = 0 then
    return;
  end if;

  select l.id, l.city_id, l.latitude, l.longitude into v_loc, v_city, v_lat, v_lng
  from public.profiles p join public.localities l on l.id = p.locality_id
  where p.id = v_uid;

  if nullif(btrim(p_query), '') is not null then
    v_pattern := '%' || replace(replace(replace(btrim(p_query), '\', '\\'), '%', '\%'), '_', '\_') || '%';
  end if;

  if v_loc is null then
    if p_area is not null then
      return;
    end if;
    -- Without a locality of one's own nothing has a distance.
    return query
    select pp.user_id, ps.id, p.display_name, s.name, ps.price_per_session, ps.session_duration_minutes,
      pp.rating_average, pp.rating_count, pp.completed_session_count,
      p.phone is not null and (select v.status = 'verified' from public.aadhaar_verifications v
        where v.user_id = p.id order by v.created_at desc, v.id desc limit 1) is true,
      ps.trial_enabled, ps.trial_price, p.avatar_url, pp.headline, ps.description, l.name,
      null::double precision, pp.teaching_mode, pp.teaching_languages
    from public.provider_skills ps
    join public.provider_profiles pp on pp.user_id = ps.provider_id
    join public.profiles p on p.id = ps.provider_id
    join public.skills s on s.id = ps.skill_id
    join public.skill_categories c on c.id = s.category_id
    left join public.localities l on l.id = p.locality_id
    where ps.is_active and pp.status = 'published' and s.is_active and c.is_active
      and p.id <> v_uid
      and (p.status = 'active' or (p.status = 'suspended' and p.status_until <= now()))
      and (p_skill_id is null or ps.skill_id = p_skill_id)
      and (p_max_price is null or ps.price_per_session <= p_max_price)
      and (p_mode is null or pp.teaching_mode = p_mode or pp.teaching_mode = 'both')
      and (p_min_rating is null or pp.rating_average >= p_min_rating)
      and (not coalesce(p_verified_only, false) or (p.phone is not null and (select v.status = 'verified'
        from public.aadhaar_verifications v where v.user_id = p.id order by v.created_at desc, v.id desc limit 1) is true))
      and (v_pattern is null or s.name ilike v_pattern or c.name ilike v_pattern or p.display_name ilike v_pattern
        or pp.headline ilike v_pattern or ps.description ilike v_pattern)
    order by pp.rating_average desc, pp.rating_count desc, pp.user_id, ps.id
    offset p_offset limit v_limit;
    return;
  end if;

  v_radius := least(p_radius_km, private.largest_radius_km());
  -- Nearby localities with their distance, computed once each.
  if p_skill_id is not null then
    -- One skill has few offers anywhere: start from them.
    return query
  with near as materialized (
    select * from private.nearby_localities(v_lat, v_lng, v_radius, p_area, v_loc, v_city)
  )
  select pp.user_id, ps.id, p.display_name, s.name, ps.price_per_session, ps.session_duration_minutes,
    pp.rating_average, pp.rating_count, pp.completed_session_count,
    p.phone is not null and (select v.status = 'verified' from public.aadhaar_verifications v
      where v.user_id = p.id order by v.created_at desc, v.id desc limit 1) is true,
    ps.trial_enabled, ps.trial_price, p.avatar_url, pp.headline, ps.description, n.name,
    n.d, pp.teaching_mode, pp.teaching_languages
  from public.provider_skills ps
  join public.provider_profiles pp on pp.user_id = ps.provider_id
  join near n on n.id = pp.locality_id
  join public.profiles p on p.id = pp.user_id
  join public.skills s on s.id = ps.skill_id
  join public.skill_categories c on c.id = s.category_id
  where ps.skill_id = p_skill_id and ps.is_active and pp.status = 'published' and s.is_active and c.is_active
    and p.id <> v_uid
    and (p.status = 'active' or (p.status = 'suspended' and p.status_until <= now()))
    and (p_max_price is null or ps.price_per_session <= p_max_price)
    and (p_mode is null or pp.teaching_mode = p_mode or pp.teaching_mode = 'both')
    and (p_min_rating is null or pp.rating_average >= p_min_rating)
    and (not coalesce(p_verified_only, false) or (p.phone is not null and (select v.status = 'verified' from public.aadhaar_verifications v
      where v.user_id = p.id order by v.created_at desc, v.id desc limit 1) is true))
    and (v_pattern is null or s.name ilike v_pattern or c.name ilike v_pattern or p.display_name ilike v_pattern
      or pp.headline ilike v_pattern or ps.description ilike v_pattern)
  order by n.d asc nulls last, pp.rating_average desc, pp.rating_count desc, pp.user_id, ps.id
  offset p_offset limit v_limit;
    return;
  end if;

  return query
  select o.*
  from (
    -- Nearest first, so that the walk below stops after the first localities that fill the page.
    select y.* from private.nearby_localities(v_lat, v_lng, v_radius, p_area, v_loc, v_city) y
    order by y.d asc nulls last, y.id
    offset 0
  ) n
  cross join lateral (
    -- One locality's mentors, best rated first straight from the index, and their offers: the
    -- walk stops as soon as the page is full.
    select r.user_id, x.id, p.display_name, x.skill_name, x.price_per_session, x.session_duration_minutes,
      r.rating_average, r.rating_count, m.completed_session_count,
      p.phone is not null and (select v.status = 'verified' from public.aadhaar_verifications v
        where v.user_id = p.id order by v.created_at desc, v.id desc limit 1) is true,
      x.trial_enabled, x.trial_price, p.avatar_url, m.headline, x.description, n.name,
      n.d, m.teaching_mode, m.teaching_languages
    from (
      select pp.user_id, pp.rating_average, pp.rating_count from public.provider_profiles pp
      where pp.locality_id = n.id and pp.status = 'published'
        and (p_min_rating is null or pp.rating_average >= p_min_rating)
      order by pp.rating_average desc, pp.rating_count desc, pp.user_id
      offset 0
    ) r
    join public.provider_profiles m on m.user_id = r.user_id
    join public.profiles p on p.id = r.user_id
    cross join lateral (
      select ps.id, ps.price_per_session, ps.session_duration_minutes, ps.trial_enabled, ps.trial_price,
        ps.description, s.name as skill_name
      from public.provider_skills ps
      join public.skills s on s.id = ps.skill_id
      join public.skill_categories c on c.id = s.category_id
      where ps.provider_id = m.user_id and ps.is_active and s.is_active and c.is_active
        and (p_max_price is null or ps.price_per_session <= p_max_price)
        and (v_pattern is null or s.name ilike v_pattern or c.name ilike v_pattern or p.display_name ilike v_pattern
          or m.headline ilike v_pattern or ps.description ilike v_pattern)
    ) x
    where p.id <> v_uid
      and (p_mode is null or m.teaching_mode = p_mode or m.teaching_mode = 'both')
      and (p.status = 'active' or (p.status = 'suspended' and p.status_until <= now()))
      and (not coalesce(p_verified_only, false) or (p.phone is not null and (select v.status = 'verified' from public.aadhaar_verifications v
        where v.user_id = p.id order by v.created_at desc, v.id desc limit 1) is true))
    order by r.rating_average desc, r.rating_count desc, r.user_id, x.id
    limit p_offset + v_limit
  ) o (provider_id, provider_skill_id, display_name, skill_name, price_per_session, session_duration_minutes,
    rating_average, rating_count, completed_session_count, is_verified, trial_enabled, trial_price, avatar_url,
    headline, skill_description, locality_name, distance_km, teaching_mode, teaching_languages)
  order by n.d asc nulls last, o.rating_average desc, o.rating_count desc, o.provider_id, o.provider_skill_id
  offset p_offset limit v_limit;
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
