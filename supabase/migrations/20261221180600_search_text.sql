-- Text search, and search_providers itself. Trigram indexes find the offers and mentors whose
-- texts match, and the offer's own copy of the mentor's locality keeps those outside the range
-- from being read at all.

create extension if not exists pg_trgm with schema extensions;

alter table public.provider_skills add column locality_id bigint;
update public.provider_skills ps set locality_id = pp.locality_id
from public.provider_profiles pp where pp.user_id = ps.provider_id;

create index provider_skills_locality_idx on public.provider_skills (locality_id, skill_id) where is_active;
create index provider_skills_description_trgm_idx on public.provider_skills
  using gin (description extensions.gin_trgm_ops) with (fastupdate = off);
create index profiles_display_name_trgm_idx on public.profiles
  using gin (display_name extensions.gin_trgm_ops) with (fastupdate = off);
create index provider_profiles_headline_trgm_idx on public.provider_profiles
  using gin (headline extensions.gin_trgm_ops) with (fastupdate = off);

create function private.provider_skills_locality()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.locality_id := (select pp.locality_id from public.provider_profiles pp where pp.user_id = new.provider_id);
  return new;
end
$$;

create trigger provider_skills_locality before insert or update of provider_id on public.provider_skills
  for each row execute function private.provider_skills_locality();

create function private.provider_profiles_locality_to_offers()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.provider_skills set locality_id = new.locality_id where provider_id = new.user_id;
  return null;
end
$$;

create trigger provider_profiles_locality_to_offers after update of locality_id on public.provider_profiles
  for each row when (new.locality_id is distinct from old.locality_id)
  execute function private.provider_profiles_locality_to_offers();

create function public.search_providers(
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
set plan_cache_mode = force_generic_plan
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
  v_skills bigint[];
  v_mentors uuid[];
  v_hits uuid[];
  v_common boolean;
  v_active_skills bigint[];
  v_near_ids bigint[];
  v_near_names text[];
  v_near_d double precision[];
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

  if v_pattern is not null and btrim(p_query) ~ '[[:alnum:]]{3}' then
    -- Whether the text is common, judged from the first rows of each table: common text fills a
    -- page from the nearest mentors (the walk below), while the indexes would collect every match.
    select (select count(*) filter (where x.description ilike v_pattern) * 20 > count(*)
            from (select ps.description from public.provider_skills ps limit 100) x)
        or (select count(*) filter (where x.display_name ilike v_pattern) * 20 > count(*)
            from (select p.display_name from public.profiles p limit 100) x)
        or (select count(*) filter (where x.headline ilike v_pattern) * 20 > count(*)
            from (select pp.headline from public.provider_profiles pp limit 100) x)
      into v_common;
  end if;

  if v_pattern is not null and btrim(p_query) ~ '[[:alnum:]]{3}' and not v_common then
    -- Rare text: look its matches up in the indexes, only within range, instead of reading every
    -- offer in range.
    select array_agg(y.id), array_agg(y.name), array_agg(y.d) into v_near_ids, v_near_names, v_near_d
    from private.nearby_localities(v_lat, v_lng, v_radius, p_area, v_loc, v_city) y;
    v_skills := array(select s.id from public.skills s join public.skill_categories c on c.id = s.category_id
      where s.name ilike v_pattern or c.name ilike v_pattern);
    v_mentors := array(
      select p.id from public.profiles p where p.display_name ilike v_pattern
      union
      select pp.user_id from public.provider_profiles pp where pp.headline ilike v_pattern);
    v_hits := array(
      select h.id from (
        select ps.id from public.provider_skills ps
        where ps.locality_id = any(v_near_ids) and ps.skill_id = any(v_skills) and ps.is_active
        union all
        select ps.id from public.provider_skills ps
        where ps.description ilike v_pattern and ps.locality_id = any(v_near_ids) and ps.is_active
        union all
        select ps.id from public.provider_skills ps
        where ps.provider_id = any(v_mentors) and ps.locality_id = any(v_near_ids) and ps.is_active
        limit 1001
      ) h);
  end if;

  if cardinality(v_hits) <= 1000 then
    -- The hits match the text already. Planned for any number of them, so the catalogue and the
    -- localities are read from arrays, and the skill's name only for the rows answered.
    v_active_skills := array(select s.id from public.skills s join public.skill_categories c on c.id = s.category_id
      where s.is_active and c.is_active);
    return query
  select pp.user_id, ps.id, p.display_name, (select s.name from public.skills s where s.id = ps.skill_id),
    ps.price_per_session, ps.session_duration_minutes,
    pp.rating_average, pp.rating_count, pp.completed_session_count,
    p.phone is not null and (select v.status = 'verified' from public.aadhaar_verifications v
      where v.user_id = p.id order by v.created_at desc, v.id desc limit 1) is true,
    ps.trial_enabled, ps.trial_price, p.avatar_url, pp.headline, ps.description, v_near_names[k.i],
    v_near_d[k.i], pp.teaching_mode, pp.teaching_languages
  from public.provider_skills ps
  join public.provider_profiles pp on pp.user_id = ps.provider_id
  cross join lateral (select pg_catalog.array_position(v_near_ids, pp.locality_id) as i) k
  join public.profiles p on p.id = pp.user_id
  where ps.id = any(v_hits) and ps.is_active and ps.skill_id = any(v_active_skills)
    and k.i is not null and pp.status = 'published'
    and p.id <> v_uid
    and (p.status = 'active' or (p.status = 'suspended' and p.status_until <= now()))
    and (p_max_price is null or ps.price_per_session <= p_max_price)
    and (p_mode is null or pp.teaching_mode = p_mode or pp.teaching_mode = 'both')
    and (p_min_rating is null or pp.rating_average >= p_min_rating)
    and (not coalesce(p_verified_only, false) or (p.phone is not null and (select v.status = 'verified' from public.aadhaar_verifications v
      where v.user_id = p.id order by v.created_at desc, v.id desc limit 1) is true))
  order by v_near_d[k.i] asc nulls last, pp.rating_average desc, pp.rating_count desc, pp.user_id, ps.id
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

revoke all on function public.search_providers(text, bigint, double precision, double precision,
  double precision, integer, text, double precision, boolean, integer, integer, text) from public, anon, authenticated;
-- Signed-out calls reach the procedure and fail with AUTH_REQUIRED, not a bare permission error.
grant execute on function public.search_providers(text, bigint, double precision, double precision,
  double precision, integer, text, double precision, boolean, integer, integer, text) to anon, authenticated;

revoke all on function private.provider_skills_locality(),
  private.provider_profiles_locality_to_offers() from public, anon, authenticated;
