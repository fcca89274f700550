-- Helpers, guards on the app's direct writes, the sign-up trigger, derived figures and the
-- notification and push queue.
--
-- Guard triggers are not security definer: inside a definer procedure current_user is the
-- owner, so `current_user = 'authenticated'` tells a client write from a procedure's write.
-- Refusals carry one catalogue code first in the message ("CODE: reason").

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- A remote configuration value, or null when the section or member is missing.
create function private.config_value(p_section text, p_member text)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select c.value -> p_member
  from public.app_config c
  where c.key = p_section and jsonb_typeof(c.value) = 'object'
$$;

-- True only when the setting is the JSON boolean given; anything else counts as unset.
create function private.config_flag_is(p_section text, p_member text, p_value boolean)
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(
    jsonb_typeof(private.config_value(p_section, p_member)) = 'boolean'
      and (private.config_value(p_section, p_member))::text::boolean = p_value,
    false)
$$;

-- A positive number from the configuration, else the fallback.
create function private.config_number(p_section text, p_member text, p_fallback double precision)
returns double precision
language sql
stable
set search_path = ''
as $$
  select case
    when jsonb_typeof(private.config_value(p_section, p_member)) = 'number'
      and (private.config_value(p_section, p_member))::text::double precision > 0
    then (private.config_value(p_section, p_member))::text::double precision
    else p_fallback
  end
$$;

-- The largest search radius: the configured value when it is at least 2, else 20.
create function private.largest_radius_km()
returns double precision
language sql
stable
set search_path = ''
as $$
  select case when r >= 2 then r else 20 end
  from (select private.config_number('search_defaults', 'radius_max_km', 20) as r) x
$$;

create function private.booking_window_days()
returns integer
language sql
stable
set search_path = ''
as $$
  select trunc(private.config_number('limits', 'booking_window_days', 60))::integer
$$;

-- Great-circle distance in kilometres; null when a coordinate is missing.
create function private.distance_km(
  p_lat1 double precision, p_lng1 double precision, p_lat2 double precision, p_lng2 double precision)
returns double precision
language sql
immutable
parallel safe
set search_path = ''
as $$
  select 2 * 6371.0088 * asin(least(1, sqrt(
    power(sin(radians(p_lat2 - p_lat1) / 2), 2)
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * power(sin(radians(p_lng2 - p_lng1) / 2), 2))))
$$;

-- Whether a user may act: active, or suspended with an end that has passed.
create function private.may_act(p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select p.status = 'active'
      or (p.status = 'suspended' and p.status_until is not null and p.status_until <= now())
    from public.profiles p
    where p.id = p_user_id
  ), false)
$$;

-- ID-verified with a phone number: the newest verification is "verified" and a phone is set.
create function private.is_verified(p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select p.phone is not null
      and coalesce((
        select v.status = 'verified'
        from public.aadhaar_verifications v
        where v.user_id = p.id
        order by v.created_at desc, v.id desc
        limit 1
      ), false)
    from public.profiles p
    where p.id = p_user_id
  ), false)
$$;

create function private.newest_verification_status(p_user_id uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select v.status
  from public.aadhaar_verifications v
  where v.user_id = p_user_id
  order by v.created_at desc, v.id desc
  limit 1
$$;

-- Dates in notification texts, in India Standard Time: "Mon, 5 Jan · 5:00 PM".
create function private.format_when(p_at timestamptz)
returns text
language sql
stable
set search_path = ''
as $$
  select to_char(p_at at time zone 'Asia/Kolkata', 'Dy, FMDD Mon · FMHH12:MI AM')
$$;

-- Whether an open requirement reaches a mentor: no skill or one of the mentor's active offers'
-- skills, and the mentor's locality within the requirement's radius (same city when a
-- coordinate is missing). Status and who may act are checked by the callers.
create function private.requirement_reaches(p_requirement_id uuid, p_mentor_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.requirements r
    join public.profiles mp on mp.id = p_mentor_id
    left join public.localities rl on rl.id = r.locality_id
    left join public.localities ml on ml.id = mp.locality_id
    where r.id = p_requirement_id
      and (r.skill_id is null or exists (
        select 1 from public.provider_skills ps
        where ps.provider_id = p_mentor_id and ps.skill_id = r.skill_id and ps.is_active))
      and rl.id is not null and ml.id is not null
      and coalesce(
        private.distance_km(rl.latitude, rl.longitude, ml.latitude, ml.longitude) <= r.radius_km,
        rl.city_id = ml.city_id)
  )
$$;

-- ---------------------------------------------------------------------------------------------
-- Notifications and the push queue
-- ---------------------------------------------------------------------------------------------

create function private.notify(p_user_id uuid, p_kind text, p_title text, p_body text, p_payload jsonb)
returns uuid
language sql
security definer
set search_path = ''
as $$
  insert into public.notifications (user_id, kind, title, body, payload)
  values (p_user_id, p_kind, p_title, p_body, coalesce(p_payload, '{}'))
  returning id
$$;

-- One queued push message per device token of the recipient.
create function private.queue_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_data jsonb;
begin
  v_data := jsonb_build_object(
    'notification_id', new.id::text,
    'title', new.title,
    'body', coalesce(new.body, ''),
    'type', new.kind,
    'kind', new.kind);
  if new.payload ? 'booking_id' then
    v_data := v_data || jsonb_build_object('entity_id', new.payload ->> 'booking_id',
      'booking_id', new.payload ->> 'booking_id');
  elsif new.payload ? 'requirement_id' then
    v_data := v_data || jsonb_build_object('entity_id', new.payload ->> 'requirement_id',
      'requirement_id', new.payload ->> 'requirement_id');
  end if;
  if new.kind in ('requirement_response', 'requirement_accepted') then
    v_data := v_data || jsonb_build_object('route', '/requirements');
  end if;
  insert into public.push_deliveries (notification_id, user_id, token, message)
  select new.id, new.user_id, t.token, jsonb_build_object(
    'notification', jsonb_build_object('title', new.title, 'body', coalesce(new.body, '')),
    'data', v_data,
    'android', jsonb_build_object('channel_id', 'zelvar_notifications', 'priority', 'high'))
  from public.device_tokens t
  where t.user_id = new.user_id;
  return null;
end
$$;

create trigger notifications_queue_push after insert on public.notifications
  for each row execute function private.queue_push();

-- ---------------------------------------------------------------------------------------------
-- Sign-up: every new auth user gets a profile, unless registrations are closed.
-- ---------------------------------------------------------------------------------------------

create function private.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_meta jsonb := coalesce(new.raw_user_meta_data, '{}');
  v_name text;
begin
  if private.config_flag_is('feature_flags', 'allow_new_registrations', false) then
    raise exception 'REGISTRATIONS_CLOSED: new sign-ups are paused';
  end if;
  v_name := coalesce(
    nullif(btrim(v_meta ->> 'display_name'), ''),
    nullif(btrim(v_meta ->> 'full_name'), ''),
    nullif(btrim(v_meta ->> 'name'), ''),
    '');
  insert into public.profiles (id, display_name, roles, status, preferred_language, interests)
  values (new.id, left(v_name, 80), 'learner', 'active', 'en', '{}')
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.handle_new_user();

-- ---------------------------------------------------------------------------------------------
-- profiles: the client's own row
-- ---------------------------------------------------------------------------------------------

create function private.profiles_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if current_user = 'authenticated' then
    if not private.may_act(v_uid) then
      raise exception 'ACCOUNT_SUSPENDED: your account cannot make changes';
    end if;
    if new.display_name is distinct from old.display_name
      and (new.display_name is null or char_length(btrim(new.display_name)) not between 2 and 80) then
      raise exception 'VALIDATION_ERROR: the name must have 2 to 80 characters';
    end if;
    if new.roles is distinct from old.roles and (new.roles is null or new.roles not in ('learner', 'provider', 'both')) then
      raise exception 'VALIDATION_ERROR: unknown role';
    end if;
    if new.gender is distinct from old.gender and new.gender is not null
      and new.gender not in ('male', 'female', 'other') then
      raise exception 'VALIDATION_ERROR: unknown gender';
    end if;
    if new.bio is distinct from old.bio and char_length(new.bio) > 1000 then
      raise exception 'VALIDATION_ERROR: the bio is too long';
    end if;
    if new.interests is distinct from old.interests and (
      new.interests is null or cardinality(new.interests) > 20
      or exists (select 1 from unnest(new.interests) i where i is null or char_length(i) > 60)) then
      raise exception 'VALIDATION_ERROR: too many or too long interests';
    end if;
    if new.preferred_language is distinct from old.preferred_language
      and (new.preferred_language is null or char_length(new.preferred_language) > 10) then
      raise exception 'VALIDATION_ERROR: unknown language';
    end if;
    if new.locality_id is distinct from old.locality_id and new.locality_id is not null and not exists (
      select 1 from public.localities l join public.cities c on c.id = l.city_id
      where l.id = new.locality_id and l.is_active and c.is_active) then
      raise exception 'VALIDATION_ERROR: pick a locality from the list';
    end if;
    if new.avatar_url is distinct from old.avatar_url and new.avatar_url is not null
      and new.avatar_url !~ ('^https?://[^?#]*/storage/v1/object/public/avatars/' || v_uid::text || '/[^/?#]+$') then
      raise exception 'VALIDATION_ERROR: the photo must be uploaded to your own folder';
    end if;
  end if;
  new.updated_at := now();
  return new;
end
$$;

create trigger profiles_guard before update on public.profiles
  for each row execute function private.profiles_guard();

-- Blacklisting an account bans every device it registered, so the ban outlives a new account.
create function private.profiles_ban_devices()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.banned_devices (device_id, reason)
  select d.device_id, 'account blacklisted' from public.devices d where d.user_id = new.id
  on conflict (device_id) do nothing;
  return null;
end
$$;

create trigger profiles_ban_devices after update of status on public.profiles
  for each row when (new.status = 'blacklisted' and old.status is distinct from 'blacklisted')
  execute function private.profiles_ban_devices();

-- ---------------------------------------------------------------------------------------------
-- provider_profiles: starting to teach and publishing
-- ---------------------------------------------------------------------------------------------

create function private.provider_profiles_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_profile record;
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  if not private.may_act(v_uid) then
    raise exception 'ACCOUNT_SUSPENDED: your account cannot make changes';
  end if;
  if char_length(new.headline) > 2000 then
    raise exception 'VALIDATION_ERROR: the headline is too long';
  end if;
  if new.teaching_mode is null or new.teaching_mode not in ('online', 'offline', 'both') then
    raise exception 'VALIDATION_ERROR: unknown teaching mode';
  end if;
  if tg_op = 'INSERT' then
    new.status := 'draft';
    return new;
  end if;
  if new.status is distinct from old.status then
    if not (old.status = 'draft' and new.status = 'published') then
      raise exception 'FORBIDDEN: a mentor profile can only be published';
    end if;
    if not exists (select 1 from public.provider_skills s where s.provider_id = new.user_id) then
      raise exception 'VALIDATION_ERROR: add at least one skill first';
    end if;
    select p.phone, p.gender, p.avatar_url into v_profile from public.profiles p where p.id = new.user_id;
    if v_profile.phone is null then
      raise exception 'FORBIDDEN: add your phone number before teaching';
    end if;
    if v_profile.gender is null then
      raise exception 'FORBIDDEN: add your gender before teaching';
    end if;
    if coalesce(private.newest_verification_status(new.user_id), 'unverified') not in ('pending', 'verified') then
      raise exception 'FORBIDDEN: submit your identity verification before teaching';
    end if;
    if private.config_flag_is('feature_flags', 'require_profile_photo', true)
      and coalesce(btrim(v_profile.avatar_url), '') = '' then
      raise exception 'FORBIDDEN: add a profile photo before teaching';
    end if;
    if private.config_flag_is('feature_flags', 'teaching_enabled', false) then
      raise exception 'FEATURE_DISABLED: teaching is paused';
    end if;
  end if;
  return new;
end
$$;

create trigger provider_profiles_guard before insert or update on public.provider_profiles
  for each row execute function private.provider_profiles_guard();

-- ---------------------------------------------------------------------------------------------
-- provider_skills: offers
-- ---------------------------------------------------------------------------------------------

create function private.provider_skills_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  if not private.may_act(auth.uid()) then
    raise exception 'ACCOUNT_SUSPENDED: your account cannot make changes';
  end if;
  if tg_op = 'UPDATE' and (new.provider_id is distinct from old.provider_id or new.skill_id is distinct from old.skill_id) then
    raise exception 'FORBIDDEN: an offer keeps its mentor and skill';
  end if;
  if new.price_per_session is null or new.price_per_session not between 0 and 1000000
    or new.session_duration_minutes is null or new.session_duration_minutes not between 1 and 600
    or new.skill_experience_years is null or new.skill_experience_years not between 0 and 99.9
    or new.teaching_experience_years is null or new.teaching_experience_years not between 0 and 99.9
    or new.self_assessed_level is null or new.self_assessed_level not in ('beginner', 'intermediate', 'advanced')
    or char_length(new.description) > 2000
    or new.trial_enabled is null or new.is_active is null
    or new.trial_price not between 0 and 1000000
    or new.trial_duration_minutes not between 1 and 600
    or char_length(new.qualification) > 500 or char_length(new.certification) > 500
    or char_length(new.credentials_note) > 500 then
    raise exception 'VALIDATION_ERROR: check the price, duration and texts of the offer';
  end if;
  if tg_op = 'INSERT' and not exists (
    select 1 from public.provider_skills s where s.provider_id = new.provider_id and s.skill_id = new.skill_id) then
    if not exists (
      select 1 from public.skills k join public.skill_categories c on c.id = k.category_id
      where k.id = new.skill_id and k.is_active and c.is_active) then
      raise exception 'SKILL_UNAVAILABLE: that skill cannot be offered';
    end if;
    if private.config_flag_is('feature_flags', 'teaching_enabled', false) then
      raise exception 'FEATURE_DISABLED: teaching is paused';
    end if;
  end if;
  return new;
end
$$;

create trigger provider_skills_guard before insert or update on public.provider_skills
  for each row execute function private.provider_skills_guard();

-- ---------------------------------------------------------------------------------------------
-- requirement_responses: a mentor's proposal
-- ---------------------------------------------------------------------------------------------

-- Checks a proposal against rows the mentor cannot see and answers the offer it carries.
create function private.prepare_requirement_response(p_requirement_id uuid, p_message text, p_quoted_price integer)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_req public.requirements;
  v_offer uuid;
begin
  if not private.may_act(v_uid) then
    raise exception 'ACCOUNT_SUSPENDED: your account cannot make changes';
  end if;
  if char_length(p_message) > 1000 or p_quoted_price not between 0 and 1000000 then
    raise exception 'VALIDATION_ERROR: check the message and the price';
  end if;
  select * into v_req from public.requirements r where r.id = p_requirement_id;
  if not found then
    raise exception 'NOT_FOUND: no such requirement';
  end if;
  if v_req.learner_id = v_uid then
    raise exception 'FORBIDDEN: this is your own requirement';
  end if;
  if not exists (select 1 from public.profiles p where p.id = v_uid and p.phone is not null) then
    raise exception 'FORBIDDEN: add your phone number first';
  end if;
  if not exists (select 1 from public.provider_profiles pp where pp.user_id = v_uid and pp.status = 'published') then
    raise exception 'FORBIDDEN: publish your mentor profile first';
  end if;
  if v_req.status <> 'open' or not private.may_act(v_req.learner_id) then
    raise exception 'CONFLICT: this requirement is no longer open';
  end if;
  if not private.requirement_reaches(v_req.id, v_uid) then
    raise exception 'FORBIDDEN: this requirement is outside your skills or area';
  end if;
  if exists (select 1 from public.requirement_responses x where x.requirement_id = v_req.id and x.provider_id = v_uid) then
    raise exception 'CONFLICT: you have already answered this requirement';
  end if;
  if (select count(*) from public.requirement_responses x
      where x.provider_id = v_uid and x.created_at > now() - interval '24 hours') >= 50 then
    raise exception 'RATE_LIMITED: too many proposals today';
  end if;
  if v_req.skill_id is not null then
    select ps.id into v_offer from public.provider_skills ps
    where ps.provider_id = v_uid and ps.skill_id = v_req.skill_id;
  else
    select ps.id into v_offer from public.provider_skills ps
    where ps.provider_id = v_uid and ps.is_active
    order by ps.created_at, ps.id
    limit 1;
  end if;
  return v_offer;
end
$$;

create function private.requirement_responses_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user = 'authenticated' then
    new.provider_skill_id := private.prepare_requirement_response(new.requirement_id, new.message, new.quoted_price);
    new.status := 'pending';
    new.created_at := now();
    new.updated_at := now();
  end if;
  return new;
end
$$;

create trigger requirement_responses_guard before insert on public.requirement_responses
  for each row execute function private.requirement_responses_guard();

create function private.requirement_responses_notify()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_req public.requirements;
  v_mentor text;
begin
  select * into v_req from public.requirements r where r.id = new.requirement_id;
  select p.display_name into v_mentor from public.profiles p where p.id = new.provider_id;
  perform private.notify(v_req.learner_id, 'requirement_response', 'New proposal',
    format('%s sent a proposal for "%s".', coalesce(nullif(v_mentor, ''), 'A mentor'), v_req.title),
    jsonb_build_object('requirement_id', v_req.id::text, 'response_id', new.id::text));
  return null;
end
$$;

create trigger requirement_responses_notify after insert on public.requirement_responses
  for each row execute function private.requirement_responses_notify();

-- ---------------------------------------------------------------------------------------------
-- notifications: only read_at changes
-- ---------------------------------------------------------------------------------------------
-- (the column grant already allows nothing else)

-- ---------------------------------------------------------------------------------------------
-- Derived mentor figures
-- ---------------------------------------------------------------------------------------------

create function private.refresh_provider_figures(p_provider_id uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.provider_profiles pp
  set rating_average = coalesce((select avg(r.rating)::double precision from public.reviews r where r.provider_id = p_provider_id), 0),
      rating_count = (select count(*) from public.reviews r where r.provider_id = p_provider_id),
      completed_session_count = (
        select count(*) from public.bookings b where b.provider_id = p_provider_id and b.status = 'completed')
  where pp.user_id = p_provider_id
$$;

create function private.reviews_figures()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.refresh_provider_figures(new.provider_id);
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    perform private.refresh_provider_figures(old.provider_id);
  end if;
  return null;
end
$$;

create trigger reviews_figures after insert or update or delete on public.reviews
  for each row execute function private.reviews_figures();

create function private.bookings_figures()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if (new.status = 'completed') is distinct from (old.status = 'completed') then
    perform private.refresh_provider_figures(new.provider_id);
  end if;
  return null;
end
$$;

create trigger bookings_figures after update of status on public.bookings
  for each row execute function private.bookings_figures();

-- ---------------------------------------------------------------------------------------------
-- Identity verification reviewed by an admin
-- ---------------------------------------------------------------------------------------------

create function private.aadhaar_verifications_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_newest uuid;
begin
  select v.id into v_newest from public.aadhaar_verifications v
  where v.user_id = new.user_id order by v.created_at desc, v.id desc limit 1;
  if v_newest is distinct from new.id then
    return null;
  end if;
  -- The app re-reads the profile (and with it the verification) on every own-profile update.
  update public.profiles set updated_at = now() where id = new.user_id;
  if tg_op = 'UPDATE' and new.status is distinct from old.status then
    if new.status = 'verified' then
      perform private.notify(new.user_id, 'verification_approved', 'Aadhaar verified',
        'Your verified badge is now on your profile.', '{}');
    elsif new.status = 'unverified' then
      update public.provider_profiles set status = 'draft', updated_at = now()
      where user_id = new.user_id and status = 'published';
      perform private.notify(new.user_id, 'verification_rejected', 'Verification not approved',
        btrim(coalesce(nullif(btrim(new.rejection_reason), '') || ' ', '') || 'Please submit again.'),
        jsonb_build_object('reason', coalesce(new.rejection_reason, '')));
    end if;
  end if;
  return null;
end
$$;

create trigger aadhaar_verifications_changed after insert or update of status on public.aadhaar_verifications
  for each row execute function private.aadhaar_verifications_changed();

-- ---------------------------------------------------------------------------------------------
-- app_config: admin writes keep the shapes the app parses
-- ---------------------------------------------------------------------------------------------

create function private.app_config_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v jsonb := new.value;
begin
  if new.key = 'interest_tags' then
    if jsonb_typeof(v) <> 'array' or jsonb_array_length(v) > 20 or exists (
      select 1 from jsonb_array_elements(v) e where jsonb_typeof(e) <> 'string' or char_length(e #>> '{}') > 60) then
      raise exception 'VALIDATION_ERROR: interest_tags must be at most 20 texts of at most 60 characters';
    end if;
  elsif new.key in ('feature_flags', 'announcement_banner', 'search_defaults', 'limits', 'options', 'app_version', 'content') then
    if jsonb_typeof(v) <> 'object' then
      raise exception 'VALIDATION_ERROR: % must be an object', new.key;
    end if;
    if new.key = 'app_version' and (
      coalesce(jsonb_typeof(v -> 'min_build'), 'null') not in ('number', 'null')
      or coalesce(jsonb_typeof(v -> 'latest_build'), 'null') not in ('number', 'null')) then
      raise exception 'VALIDATION_ERROR: build numbers must be numbers';
    end if;
    if new.key = 'options' then
      if jsonb_typeof(v -> 'meeting_places') = 'array' and exists (
        select 1 from jsonb_array_elements(v -> 'meeting_places') e
        where jsonb_typeof(e) = 'string' and char_length(e #>> '{}') > 280) then
        raise exception 'VALIDATION_ERROR: meeting places must have at most 280 characters';
      end if;
      if jsonb_typeof(v -> 'session_lengths') = 'array' and exists (
        select 1 from jsonb_array_elements(v -> 'session_lengths') e
        where jsonb_typeof(e) = 'number' and trunc((e #>> '{}')::numeric) not between 1 and 600) then
        raise exception 'VALIDATION_ERROR: session lengths must be 1 to 600 minutes';
      end if;
    end if;
  end if;
  new.updated_at := now();
  return new;
end
$$;

create trigger app_config_guard before insert or update on public.app_config
  for each row execute function private.app_config_guard();

-- ---------------------------------------------------------------------------------------------
-- Who may call the helpers: only those the client-side guards and policies use.
-- ---------------------------------------------------------------------------------------------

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
