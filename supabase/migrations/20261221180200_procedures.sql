-- The procedures the app calls. Each is security definer with an empty search_path, resolves
-- the caller first and refuses with one catalogue code first in its message.

-- A uuid from text, or null when the text is not one (a malformed id is "not found").
create function private.to_uuid(p_text text)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case when p_text ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_text::uuid end
$$;

create function private.try_timestamptz(p_text text)
returns timestamptz
language plpgsql
stable
set search_path = ''
as $$
begin
  if p_text is null or p_text !~ '^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}(:?\d{2})?)$' then
    return null;
  end if;
  return p_text::timestamptz;
exception when others then
  return null;
end
$$;

create function private.require_caller()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or not exists (select 1 from public.profiles p where p.id = v_uid) then
    raise exception 'AUTH_REQUIRED: sign in to continue';
  end if;
  return v_uid;
end
$$;

create function private.require_acting_caller()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
begin
  if not private.may_act(v_uid) then
    raise exception 'ACCOUNT_SUSPENDED: your account cannot do this now';
  end if;
  return v_uid;
end
$$;

create function private.display_name_of(p_user_id uuid)
returns text
language sql
stable
set search_path = ''
as $$
  select coalesce(nullif(btrim(p.display_name), ''), 'Someone') from public.profiles p where p.id = p_user_id
$$;

-- Pushes of the two events the app has no fixed route for carry the session's route.
create or replace function private.queue_push()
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
  elsif new.kind in ('booking_paid', 'booking_reviewed') and new.payload ? 'booking_id' then
    v_data := v_data || jsonb_build_object('route', '/sessions?focus=' || (new.payload ->> 'booking_id'));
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

-- ---------------------------------------------------------------------------------------------
-- Discovery
-- ---------------------------------------------------------------------------------------------

-- search_providers is defined beside the search indexes it walks, in the last search migration.

-- ---------------------------------------------------------------------------------------------
-- Offers
-- ---------------------------------------------------------------------------------------------

create function public.add_custom_skill(p_name text)
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_acting_caller();
  v_name text := btrim(regexp_replace(coalesce(p_name, ''), '\s+', ' ', 'g'));
  v_skill record;
  v_id bigint;
begin
  if char_length(v_name) not between 2 and 60 or v_name !~ '[[:alnum:]]' then
    raise exception 'VALIDATION_ERROR: a skill name has 2 to 60 characters';
  end if;
  select k.id, k.is_active and c.is_active as usable into v_skill
  from public.skills k join public.skill_categories c on c.id = k.category_id
  where lower(btrim(k.name)) = lower(v_name);
  if found then
    if not v_skill.usable then
      raise exception 'SKILL_UNAVAILABLE: that skill cannot be offered';
    end if;
    return v_skill.id;
  end if;
  if private.config_flag_is('feature_flags', 'teaching_enabled', false) then
    raise exception 'FEATURE_DISABLED: teaching is paused';
  end if;
  if (select count(*) from public.skills k where k.created_by = v_uid and k.created_at > now() - interval '24 hours') >= 10 then
    raise exception 'RATE_LIMITED: too many new skills today';
  end if;
  insert into public.skills (name, category_id, is_active, created_by)
  select v_name, c.id, true, v_uid from public.skill_categories c where c.slug = 'other'
  on conflict ((lower(btrim(name)))) do nothing
  returning id into v_id;
  if v_id is null then
    -- Added by someone else a moment ago, or no category for custom skills.
    select k.id into v_id from public.skills k where lower(btrim(k.name)) = lower(v_name);
    if v_id is null then
      raise exception 'SKILL_UNAVAILABLE: custom skills cannot be added now';
    end if;
  end if;
  return v_id;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Sessions
-- ---------------------------------------------------------------------------------------------

create function public.my_bookings(p_limit integer default 100)
returns table (
  id uuid,
  learner_id uuid,
  provider_id uuid,
  scheduled_start timestamptz,
  scheduled_end timestamptz,
  price integer,
  status text,
  payment_status text,
  skill_name text,
  counterpart_name text,
  counterpart_avatar_url text,
  session_id uuid,
  has_review boolean,
  meeting_note text,
  session_type text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_uid uuid := private.require_caller();
begin
  return query
  select b.id, b.learner_id, b.provider_id, b.scheduled_start, b.scheduled_end, b.price, b.status,
    b.payment_status, s.name, cp.display_name, cp.avatar_url, b.session_id,
    exists (select 1 from public.reviews r where r.booking_id = b.id), b.meeting_note, b.session_type
  from public.bookings b
  join public.skills s on s.id = b.skill_id
  left join public.profiles cp on cp.id = case when b.learner_id = v_uid then b.provider_id else b.learner_id end
  cross join lateral (select b.status in ('requested', 'accepted', 'confirmed', 'in_progress')
    or (b.status = 'completed' and b.payment_status = 'unpaid') as open) o
  where b.learner_id = v_uid or b.provider_id = v_uid
  order by (not o.open), case when o.open then b.scheduled_start end asc,
    case when not o.open then b.scheduled_start end desc, b.id
  limit greatest(least(coalesce(p_limit, 100), 100), 0);
end
$$;

create function public.create_booking(
  p_provider_skill_id text,
  p_start timestamptz,
  p_session_type text default 'single',
  p_requirement_id text default null
)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_acting_caller();
  v_offer public.provider_skills;
  v_req_id uuid;
  v_me public.profiles;
  v_quote integer;
  v_mentor public.provider_profiles;
  v_end timestamptz;
  v_price integer;
  v_id uuid;
  v_skill_name text;
begin
  if p_session_type is null or p_session_type not in ('single', 'trial') then
    raise exception 'VALIDATION_ERROR: unknown session kind';
  end if;
  if p_session_type = 'trial' and p_requirement_id is not null then
    raise exception 'VALIDATION_ERROR: a session from a proposal cannot be a trial';
  end if;
  if p_start is null then
    raise exception 'VALIDATION_ERROR: pick a start time';
  end if;
  if p_start >= now() + make_interval(days => private.booking_window_days() + 1) then
    raise exception 'VALIDATION_ERROR: that date is too far ahead';
  end if;

  select * into v_offer from public.provider_skills ps where ps.id = private.to_uuid(p_provider_skill_id);
  if not found then
    raise exception 'NOT_FOUND: no such offer';
  end if;
  if p_requirement_id is not null then
    v_req_id := private.to_uuid(p_requirement_id);
    if v_req_id is null or not exists (
      select 1 from public.requirements r where r.id = v_req_id and r.learner_id = v_uid) then
      raise exception 'NOT_FOUND: no such requirement';
    end if;
  end if;

  if v_offer.provider_id = v_uid then
    raise exception 'FORBIDDEN: this is your own offer';
  end if;
  select * into v_me from public.profiles p where p.id = v_uid;
  if v_req_id is null then
    if v_me.phone is null or v_me.gender is null then
      raise exception 'FORBIDDEN: add your phone number and gender first';
    end if;
  else
    select x.quoted_price into v_quote from public.requirement_responses x
    where x.requirement_id = v_req_id and x.status = 'accepted' and x.provider_skill_id = v_offer.id;
    if not found then
      raise exception 'FORBIDDEN: book from the proposal you accepted';
    end if;
  end if;

  if not exists (
    select 1 from public.skills k join public.skill_categories c on c.id = k.category_id
    where k.id = v_offer.skill_id and k.is_active and c.is_active) then
    raise exception 'SKILL_UNAVAILABLE: that skill is no longer offered';
  end if;

  -- One request at a time per mentor: two learners asking for one slot cannot both get it.
  select * into v_mentor from public.provider_profiles pp where pp.user_id = v_offer.provider_id for update;
  if not v_offer.is_active or v_mentor.status <> 'published' or not private.may_act(v_offer.provider_id) then
    raise exception 'BOOKING_UNAVAILABLE: this mentor is not taking sessions now';
  end if;
  if p_session_type = 'trial' and not v_offer.trial_enabled then
    raise exception 'BOOKING_UNAVAILABLE: this offer has no free trial';
  end if;
  if p_start <= now() then
    raise exception 'BOOKING_UNAVAILABLE: that time has passed';
  end if;
  if p_session_type = 'trial' then
    v_end := p_start + make_interval(mins => coalesce(v_offer.trial_duration_minutes, 30));
    v_price := coalesce(v_offer.trial_price, 0);
  else
    v_end := p_start + make_interval(mins => v_offer.session_duration_minutes);
    v_price := coalesce(v_quote, v_offer.price_per_session);
  end if;
  if exists (
    select 1 from public.bookings b
    where b.provider_id = v_offer.provider_id
      and b.scheduled_start < v_end and b.scheduled_end > p_start
      and (b.status in ('accepted', 'confirmed', 'in_progress') or (b.status = 'requested' and b.learner_id <> v_uid))) then
    raise exception 'BOOKING_UNAVAILABLE: the mentor has another session then';
  end if;

  if exists (
    select 1 from public.bookings b
    where b.learner_id = v_uid and b.provider_skill_id = v_offer.id and b.scheduled_start = p_start
      and b.status in ('requested', 'accepted', 'confirmed')) then
    raise exception 'CONFLICT: you have already requested this slot';
  end if;
  if p_session_type = 'trial' and exists (
    select 1 from public.bookings b
    where b.learner_id = v_uid and b.provider_skill_id = v_offer.id and b.session_type = 'trial'
      and b.status not like 'cancelled%') then
    raise exception 'CONFLICT: you have already had a trial of this offer';
  end if;

  if (select count(*) from public.bookings b where b.learner_id = v_uid and b.created_at > now() - interval '1 hour') >= 20 then
    raise exception 'RATE_LIMITED: too many requests in the last hour';
  end if;

  insert into public.bookings (learner_id, provider_id, provider_skill_id, skill_id, requirement_id, session_type,
    scheduled_start, scheduled_end, price)
  values (v_uid, v_offer.provider_id, v_offer.id, v_offer.skill_id, v_req_id, p_session_type, p_start, v_end, v_price)
  returning id into v_id;

  select k.name into v_skill_name from public.skills k where k.id = v_offer.skill_id;
  perform private.notify(v_offer.provider_id, 'booking_requested', 'New session request',
    format('%s wants to learn %s on %s.', private.display_name_of(v_uid), v_skill_name, private.format_when(p_start)),
    jsonb_build_object('booking_id', v_id::text));
  return v_id;
end
$$;

-- Who may make a move: 'mentor', 'learner', 'either', or null when nobody may.
create function private.booking_move_actor(p_from text, p_to text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when p_from = 'requested' and p_to = 'accepted' then 'mentor'
    when p_from = 'accepted' and p_to = 'confirmed' then 'learner'
    when p_from = 'confirmed' and p_to = 'completed' then 'mentor'
    when p_from = 'in_progress' and p_to = 'completed' then 'either'
    when p_from in ('requested', 'accepted', 'confirmed', 'in_progress') and p_to = 'cancelled_by_provider' then 'mentor'
    when p_from in ('requested', 'accepted', 'confirmed', 'in_progress') and p_to = 'cancelled_by_learner' then 'learner'
  end
$$;

create function public.set_booking_status(p_booking_id text, p_next text, p_reason text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_acting_caller();
  v_b public.bookings;
  v_role text;
  v_actor text;
  v_other uuid;
  v_skill text;
  v_when text;
  v_me text;
begin
  if p_next is null or p_next not in ('accepted', 'confirmed', 'completed', 'cancelled_by_provider', 'cancelled_by_learner') then
    raise exception 'VALIDATION_ERROR: unknown status';
  end if;
  if char_length(p_reason) > 500 then
    raise exception 'VALIDATION_ERROR: the reason is too long';
  end if;
  select * into v_b from public.bookings b where b.id = private.to_uuid(p_booking_id) for update;
  if not found or v_uid not in (v_b.learner_id, v_b.provider_id) then
    raise exception 'NOT_FOUND: no such session';
  end if;
  v_role := case when v_b.provider_id = v_uid then 'mentor' else 'learner' end;
  v_other := case when v_role = 'mentor' then v_b.learner_id else v_b.provider_id end;
  v_actor := private.booking_move_actor(v_b.status, p_next);
  if v_actor is not null and v_actor <> 'either' and v_actor <> v_role then
    raise exception 'FORBIDDEN: the other side makes this move';
  end if;
  if v_actor is null then
    raise exception 'CONFLICT: the session cannot move from % to %', v_b.status, p_next;
  end if;
  if v_b.status = 'confirmed' and p_next = 'completed' and v_b.scheduled_start > now() then
    raise exception 'CONFLICT: the session has not started yet';
  end if;

  if p_next in ('accepted', 'confirmed') then
    -- The same lock as requests take, so overlapping acceptances are decided one at a time.
    perform 1 from public.provider_profiles pp where pp.user_id = v_b.provider_id for update;
    if v_b.scheduled_start <= now() then
      raise exception 'BOOKING_UNAVAILABLE: that time has passed';
    end if;
    if not private.may_act(v_other) then
      raise exception 'BOOKING_UNAVAILABLE: the other side cannot take sessions now';
    end if;
    if exists (
      select 1 from public.bookings b
      where b.provider_id = v_b.provider_id and b.id <> v_b.id
        and b.scheduled_start < v_b.scheduled_end and b.scheduled_end > v_b.scheduled_start
        and b.status in ('confirmed', 'in_progress', case when p_next = 'accepted' then 'accepted' end)) then
      raise exception 'BOOKING_UNAVAILABLE: the mentor has another session then';
    end if;
  end if;

  update public.bookings b set
    status = p_next,
    updated_at = now(),
    accepted_at = case when p_next = 'accepted' then now() else b.accepted_at end,
    confirmed_at = case when p_next = 'confirmed' then now() else b.confirmed_at end,
    session_id = case when p_next = 'confirmed' then gen_random_uuid() else b.session_id end,
    completed_at = case when p_next = 'completed' then now() else b.completed_at end,
    payment_status = case when p_next = 'completed' and b.price = 0 and b.payment_status = 'unpaid' then 'waived'
      else b.payment_status end,
    cancelled_at = case when p_next like 'cancelled%' then now() else b.cancelled_at end,
    cancel_reason = case when p_next like 'cancelled%' then p_reason else b.cancel_reason end
  where b.id = v_b.id;

  select k.name into v_skill from public.skills k where k.id = v_b.skill_id;
  v_when := private.format_when(v_b.scheduled_start);
  v_me := private.display_name_of(v_uid);
  if p_next = 'accepted' then
    perform private.notify(v_other, 'booking_accepted', 'Request accepted',
      format('%s accepted your %s session on %s. Confirm your slot.', v_me, v_skill, v_when),
      jsonb_build_object('booking_id', v_b.id::text));
  elsif p_next = 'confirmed' then
    perform private.notify(v_other, 'booking_confirmed', 'Session confirmed',
      format('%s confirmed the %s session on %s.', v_me, v_skill, v_when),
      jsonb_build_object('booking_id', v_b.id::text));
  elsif p_next = 'completed' then
    perform private.notify(v_other, 'booking_completed', 'Session completed',
      format('Your %s session with %s is complete.', v_skill, v_me)
        || case when v_other = v_b.learner_id then ' Leave a review.' else '' end,
      jsonb_build_object('booking_id', v_b.id::text));
  elsif v_b.status = 'requested' and p_next = 'cancelled_by_provider' then
    perform private.notify(v_other, 'booking_cancelled', 'Session cancelled',
      format('%s is unavailable for %s on %s.', v_me, v_skill, v_when),
      jsonb_build_object('booking_id', v_b.id::text));
  else
    perform private.notify(v_other, 'booking_cancelled', 'Session cancelled',
      format('%s cancelled the %s session on %s.', v_me, v_skill, v_when),
      jsonb_build_object('booking_id', v_b.id::text));
  end if;
end
$$;

create function public.set_meeting_note(p_booking_id text, p_note text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_acting_caller();
  v_note text := nullif(btrim(p_note), '');
  v_b public.bookings;
begin
  if p_note is null or char_length(btrim(p_note)) > 280 then
    raise exception 'VALIDATION_ERROR: a meeting place has at most 280 characters';
  end if;
  select * into v_b from public.bookings b where b.id = private.to_uuid(p_booking_id) for update;
  if not found or v_uid not in (v_b.learner_id, v_b.provider_id) then
    raise exception 'NOT_FOUND: no such session';
  end if;
  if v_uid <> v_b.provider_id then
    raise exception 'FORBIDDEN: only the mentor sets the place';
  end if;
  if v_b.status not in ('accepted', 'confirmed', 'in_progress', 'completed') then
    raise exception 'CONFLICT: the place can be set once the request is accepted';
  end if;
  update public.bookings set meeting_note = v_note, updated_at = now() where id = v_b.id;
  if v_note is not null and v_note is distinct from v_b.meeting_note then
    perform private.notify(v_b.learner_id, 'booking_place', 'Meeting place set',
      format('%s: %s', private.display_name_of(v_uid), v_note),
      jsonb_build_object('booking_id', v_b.id::text));
  end if;
end
$$;

create function public.mark_paid_offline(p_booking_id text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_acting_caller();
  v_b public.bookings;
begin
  select * into v_b from public.bookings b where b.id = private.to_uuid(p_booking_id) for update;
  if not found or v_uid not in (v_b.learner_id, v_b.provider_id) then
    raise exception 'NOT_FOUND: no such session';
  end if;
  if v_uid <> v_b.provider_id then
    raise exception 'FORBIDDEN: only the mentor records the payment';
  end if;
  if v_b.status <> 'completed' or v_b.payment_status <> 'unpaid' then
    raise exception 'CONFLICT: only a completed, unpaid session can be marked paid';
  end if;
  update public.bookings set payment_status = 'paid_offline', paid_at = now(), updated_at = now() where id = v_b.id;
  perform private.notify(v_b.learner_id, 'booking_paid', 'Payment recorded',
    format('%s marked your %s session on %s as paid.', private.display_name_of(v_uid),
      (select k.name from public.skills k where k.id = v_b.skill_id), private.format_when(v_b.scheduled_start)),
    jsonb_build_object('booking_id', v_b.id::text));
end
$$;

create function public.create_review(
  p_session_id text,
  p_rating integer,
  p_would_recommend boolean,
  p_text text default null,
  p_knowledge integer default null,
  p_communication integer default null,
  p_patience integer default null,
  p_punctuality integer default null,
  p_value integer default null
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_acting_caller();
  v_b public.bookings;
begin
  if p_rating is null or p_rating not between 1 and 5
    or p_knowledge not between 1 and 5 or p_communication not between 1 and 5 or p_patience not between 1 and 5
    or p_punctuality not between 1 and 5 or p_value not between 1 and 5
    or char_length(p_text) > 2000 or p_would_recommend is null then
    raise exception 'VALIDATION_ERROR: a rating is 1 to 5 stars';
  end if;
  select * into v_b from public.bookings b where b.session_id = private.to_uuid(p_session_id) for update;
  if not found or v_uid not in (v_b.learner_id, v_b.provider_id) then
    raise exception 'NOT_FOUND: no such session';
  end if;
  if v_uid <> v_b.learner_id then
    raise exception 'FORBIDDEN: the learner reviews the session';
  end if;
  if v_b.status <> 'completed' then
    raise exception 'VERIFICATION_REQUIRED: the session is not completed';
  end if;
  if exists (select 1 from public.reviews r where r.booking_id = v_b.id) then
    raise exception 'ALREADY_REVIEWED: this session has a review';
  end if;
  insert into public.reviews (booking_id, session_id, learner_id, provider_id, rating, text, knowledge,
    communication, patience, punctuality, value, would_recommend)
  values (v_b.id, v_b.session_id, v_b.learner_id, v_b.provider_id, p_rating, nullif(btrim(p_text), ''), p_knowledge,
    p_communication, p_patience, p_punctuality, p_value, p_would_recommend);
  perform private.notify(v_b.provider_id, 'booking_reviewed', 'New review',
    format('%s left a %s-star review for your %s session.', private.display_name_of(v_uid), p_rating,
      (select k.name from public.skills k where k.id = v_b.skill_id)),
    jsonb_build_object('booking_id', v_b.id::text));
end
$$;

create function public.booking_contact(p_booking_id text)
returns table (
  booking_id uuid,
  role text,
  counterpart_id uuid,
  counterpart_name text,
  released boolean,
  counterpart_phone text,
  counterpart_avatar_url text,
  counterpart_locality text,
  counterpart_verified boolean,
  my_phone text,
  meeting_note text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_uid uuid := private.require_caller();
begin
  return query
  select b.id,
    case when b.provider_id = v_uid then 'provider' else 'learner' end,
    cp.id, cp.display_name, rel.released,
    case when rel.released then cp.phone end,
    cp.avatar_url,
    case when rel.released then l.name end,
    private.is_verified(cp.id),
    me.phone,
    b.meeting_note
  from public.bookings b
  cross join lateral (select b.status in ('accepted', 'confirmed', 'in_progress', 'completed') as released) rel
  join public.profiles cp on cp.id = case when b.provider_id = v_uid then b.learner_id else b.provider_id end
  join public.profiles me on me.id = v_uid
  left join public.localities l on l.id = cp.locality_id
  where b.id = private.to_uuid(p_booking_id) and v_uid in (b.learner_id, b.provider_id);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Profile
-- ---------------------------------------------------------------------------------------------

create function public.update_my_phone(p_phone text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_acting_caller();
  v_digits text;
  v_old text;
  v_new text;
  v_b record;
begin
  v_digits := substring(regexp_replace(coalesce(p_phone, ''), '[[:space:]().-]', '', 'g') from '^(?:\+91|91|0)?([0-9]{10})$');
  if v_digits is null then
    raise exception 'VALIDATION_ERROR: a phone number has ten digits';
  end if;
  v_new := '+91' || v_digits;
  select p.phone into v_old from public.profiles p where p.id = v_uid for update;
  if v_old is not distinct from v_new then
    return;
  end if;
  update public.profiles set phone = v_new, updated_at = now() where id = v_uid;
  if v_old is not null then
    for v_b in
      select b.id, case when b.learner_id = v_uid then b.provider_id else b.learner_id end as other
      from public.bookings b
      where v_uid in (b.learner_id, b.provider_id) and b.status in ('accepted', 'confirmed', 'in_progress')
    loop
      perform private.notify(v_b.other, 'contact_updated', 'Contact updated',
        format('%s changed their phone number.', private.display_name_of(v_uid)),
        jsonb_build_object('booking_id', v_b.id::text));
    end loop;
  end if;
end
$$;

create function public.submit_aadhaar_verification(
  p_aadhaar_number text,
  p_full_name text,
  p_document_url text,
  p_selfie_url text
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_acting_caller();
  v_number text := regexp_replace(coalesce(p_aadhaar_number, ''), '\s', '', 'g');
  v_name text := btrim(p_full_name);
begin
  -- The full number is only checked here; it is never stored, logged or returned.
  if v_number !~ '^[0-9]{12}$' then
    raise exception 'VALIDATION_ERROR: an Aadhaar number has 12 digits';
  end if;
  if v_name is null or char_length(v_name) not between 3 and 100 then
    raise exception 'VALIDATION_ERROR: the name must have 3 to 100 characters';
  end if;
  if p_document_url is null or p_document_url !~ '^[^/]+/aadhaar_[0-9]+\.(png|jpg)$'
    or p_selfie_url is null or p_selfie_url !~ '^[^/]+/selfie_[0-9]+\.(png|jpg)$' then
    raise exception 'VALIDATION_ERROR: upload both photos again';
  end if;
  if split_part(p_document_url, '/', 1) <> v_uid::text or split_part(p_selfie_url, '/', 1) <> v_uid::text then
    raise exception 'FORBIDDEN: the photos must be in your own folder';
  end if;
  if (select count(*) from storage.objects o
      where o.bucket_id = 'identity-verification' and o.name in (p_document_url, p_selfie_url)) < 2 then
    raise exception 'VALIDATION_ERROR: upload both photos again';
  end if;
  if private.newest_verification_status(v_uid) in ('pending', 'verified') then
    raise exception 'CONFLICT: you cannot submit another Aadhaar';
  end if;
  if (select count(*) from public.aadhaar_verifications v
      where v.user_id = v_uid and v.created_at > now() - interval '24 hours') >= 5 then
    raise exception 'RATE_LIMITED: too many submissions today';
  end if;
  insert into public.aadhaar_verifications (user_id, status, aadhaar_last4, full_name, document_url, selfie_url)
  values (v_uid, 'pending', right(v_number, 4), v_name, p_document_url, p_selfie_url);
  perform private.notify(v_uid, 'verification_submitted', 'Verification submitted',
    'Your Aadhaar verification is under review.', '{}');
end
$$;

create function public.request_account_deletion(p_reason text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_status text;
  v_reason text := left(coalesce(nullif(btrim(p_reason), ''), 'User requested in-app deletion'), 2000);
begin
  select p.status into v_status from public.profiles p where p.id = v_uid for update;
  if v_status = 'deletion_requested' then
    insert into public.account_deletion_requests (user_id, reason) values (v_uid, v_reason);
    return;
  end if;
  if not private.may_act(v_uid) then
    raise exception 'ACCOUNT_SUSPENDED: a restricted account cannot request deletion';
  end if;
  insert into public.account_deletion_requests (user_id, reason) values (v_uid, v_reason);
  update public.profiles set status = 'deletion_requested', status_reason = null, status_until = null, updated_at = now()
  where id = v_uid;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Requirements and proposals
-- ---------------------------------------------------------------------------------------------

create function public.matching_requirements()
returns table (
  id uuid,
  title text,
  description text,
  skill_name text,
  learning_level text,
  mode text,
  budget_min integer,
  budget_max integer,
  locality_name text,
  distance_km double precision,
  already_responded boolean,
  start_date date
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_uid uuid := private.require_caller();
  v_loc public.localities;
begin
  if not private.may_act(v_uid)
    or not exists (select 1 from public.provider_profiles pp where pp.user_id = v_uid and pp.status = 'published') then
    return;
  end if;
  select l.* into v_loc from public.profiles p join public.localities l on l.id = p.locality_id where p.id = v_uid;
  if v_loc.id is null then
    return;
  end if;
  return query
  select r.id, r.title, r.description, s.name, r.learning_level, r.mode, r.budget_min, r.budget_max, rl.name,
    round(private.distance_km(v_loc.latitude, v_loc.longitude, rl.latitude, rl.longitude)::numeric, 1)::double precision,
    exists (select 1 from public.requirement_responses x where x.requirement_id = r.id and x.provider_id = v_uid),
    r.start_date
  from public.requirements r
  join public.localities rl on rl.id = r.locality_id
  left join public.skills s on s.id = r.skill_id
  where r.status = 'open' and r.learner_id <> v_uid
    and private.may_act(r.learner_id)
    and (r.skill_id is null or exists (
      select 1 from public.provider_skills ps where ps.provider_id = v_uid and ps.skill_id = r.skill_id and ps.is_active))
    and coalesce(private.distance_km(v_loc.latitude, v_loc.longitude, rl.latitude, rl.longitude) <= r.radius_km,
      rl.city_id = v_loc.city_id)
  order by r.created_at desc, r.id
  limit 100;
end
$$;

create function public.requirement_responses_for_me(p_requirement_id text)
returns table (
  id uuid,
  provider_id uuid,
  provider_skill_id uuid,
  status text,
  message text,
  quoted_price integer,
  display_name text,
  avatar_url text,
  rating_average double precision,
  rating_count integer,
  completed_session_count integer,
  is_verified boolean,
  headline text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_uid uuid := private.require_caller();
begin
  return query
  select x.id, x.provider_id, x.provider_skill_id, x.status, x.message, x.quoted_price, p.display_name, p.avatar_url,
    pp.rating_average, pp.rating_count, pp.completed_session_count, private.is_verified(x.provider_id), pp.headline
  from public.requirements r
  join public.requirement_responses x on x.requirement_id = r.id
  join public.provider_profiles pp on pp.user_id = x.provider_id
  join public.profiles p on p.id = x.provider_id
  where r.id = private.to_uuid(p_requirement_id) and r.learner_id = v_uid
  order by x.created_at, x.id;
end
$$;

create function public.create_requirement(
  p_title text,
  p_skill_id bigint default null,
  p_description text default null,
  p_learning_level text default 'beginner',
  p_mode text default 'offline',
  p_budget_min integer default null,
  p_budget_max integer default null,
  p_radius_km double precision default 5,
  p_start_date date default null
)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_acting_caller();
  v_me public.profiles;
  v_title text := btrim(p_title);
  v_id uuid;
  v_radius double precision;
  v_m record;
begin
  if private.config_flag_is('feature_flags', 'requests_enabled', false) then
    raise exception 'FEATURE_DISABLED: learning requests are paused';
  end if;
  select * into v_me from public.profiles p where p.id = v_uid;
  if v_title is null or char_length(v_title) not between 5 and 200
    or char_length(p_description) > 2000
    or p_learning_level is null or p_learning_level not in ('beginner', 'intermediate', 'advanced')
    or p_mode is null or p_mode not in ('offline', 'online', 'both')
    or p_budget_min < 0 or p_budget_max < 0 or p_budget_min > 1000000 or p_budget_max > 1000000
    or p_budget_min > p_budget_max
    or p_radius_km is null or p_radius_km <= 0 or p_radius_km = 'NaN'::double precision
    or v_me.locality_id is null then
    raise exception 'VALIDATION_ERROR: check the title, budget and area';
  end if;
  if v_me.phone is null or v_me.gender is null then
    raise exception 'FORBIDDEN: add your phone number and gender first';
  end if;
  if p_skill_id is not null and not exists (
    select 1 from public.skills k join public.skill_categories c on c.id = k.category_id
    where k.id = p_skill_id and k.is_active and c.is_active) then
    raise exception 'SKILL_UNAVAILABLE: that skill is not offered';
  end if;
  if (select count(*) from public.requirements r
      where r.learner_id = v_uid and r.created_at > now() - interval '24 hours') >= 10 then
    raise exception 'RATE_LIMITED: too many requests today';
  end if;
  v_radius := least(p_radius_km, private.largest_radius_km());
  insert into public.requirements (learner_id, skill_id, title, description, learning_level, mode, budget_min,
    budget_max, radius_km, start_date, status, locality_id)
  values (v_uid, p_skill_id, v_title, p_description, p_learning_level, p_mode, p_budget_min, p_budget_max, v_radius,
    p_start_date, 'open', v_me.locality_id)
  returning id into v_id;

  -- The nearest matched mentors, at most 50, so a request never floods a whole city.
  for v_m in
    select p.id
    from public.localities rl
    join public.localities ml on coalesce(
      private.distance_km(rl.latitude, rl.longitude, ml.latitude, ml.longitude) <= v_radius, ml.city_id = rl.city_id)
    join public.profiles p on p.locality_id = ml.id
    join public.provider_profiles pp on pp.user_id = p.id and pp.status = 'published'
    where rl.id = v_me.locality_id and p.id <> v_uid
      and (p.status = 'active' or (p.status = 'suspended' and p.status_until <= now()))
      and (p_skill_id is null or exists (
        select 1 from public.provider_skills ps where ps.provider_id = p.id and ps.skill_id = p_skill_id and ps.is_active))
    order by private.distance_km(rl.latitude, rl.longitude, ml.latitude, ml.longitude) asc nulls last, p.id
    limit 50
  loop
    perform private.notify(v_m.id, 'requirement_matched', 'New learning request nearby', v_title,
      jsonb_build_object('requirement_id', v_id::text));
  end loop;
  return v_id;
end
$$;

create function public.accept_requirement_response(p_response_id text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_acting_caller();
  v_x public.requirement_responses;
  v_r public.requirements;
begin
  select * into v_x from public.requirement_responses x where x.id = private.to_uuid(p_response_id);
  if found then
    select * into v_r from public.requirements r where r.id = v_x.requirement_id for update;
  end if;
  if v_x.id is null or v_r.learner_id is distinct from v_uid then
    raise exception 'NOT_FOUND: no such proposal';
  end if;
  select * into v_x from public.requirement_responses x where x.id = v_x.id;
  if v_r.status <> 'open' or v_x.status <> 'pending' or not private.may_act(v_x.provider_id) then
    raise exception 'CONFLICT: this proposal can no longer be accepted';
  end if;
  update public.requirement_responses set status = 'accepted', updated_at = now() where id = v_x.id;
  update public.requirement_responses set status = 'declined', updated_at = now()
  where requirement_id = v_r.id and id <> v_x.id and status = 'pending';
  update public.requirements set status = 'fulfilled', fulfilled_at = now(), updated_at = now() where id = v_r.id;
  perform private.notify(v_x.provider_id, 'requirement_accepted', 'Proposal accepted',
    format('%s accepted your proposal for "%s".', private.display_name_of(v_uid), v_r.title),
    jsonb_build_object('requirement_id', v_r.id::text));
  perform private.notify(v_uid, 'requirement_accepted', 'Proposal accepted',
    format('Book a time with %s for "%s".', private.display_name_of(v_x.provider_id), v_r.title),
    jsonb_build_object('requirement_id', v_r.id::text));
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Devices, push tokens, activity log
-- ---------------------------------------------------------------------------------------------

create function public.register_device(p_device_id text, p_platform text default 'android')
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
begin
  if p_device_id is null or btrim(p_device_id) = '' then
    return false;
  end if;
  if char_length(p_device_id) > 200 or char_length(p_platform) > 40 then
    raise exception 'VALIDATION_ERROR: the device id is too long';
  end if;
  if exists (select 1 from public.profiles p where p.id = v_uid and p.status = 'blacklisted') then
    insert into public.banned_devices (device_id, reason) values (p_device_id, 'account blacklisted')
    on conflict (device_id) do nothing;
  end if;
  insert into public.devices (device_id, user_id, platform)
  values (p_device_id, v_uid, coalesce(p_platform, 'android'))
  on conflict (device_id, user_id) do update set platform = excluded.platform, last_seen_at = now();
  return exists (select 1 from public.banned_devices d where d.device_id = p_device_id);
end
$$;

create function public.device_status(p_device_id text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(p_device_id <> '' and exists (select 1 from public.banned_devices d where d.device_id = p_device_id), false)
$$;

create function public.register_device_token(p_token text, p_platform text default 'android')
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
begin
  if p_token is null or btrim(p_token) = '' or char_length(p_token) > 4096 or char_length(p_platform) > 40 then
    raise exception 'VALIDATION_ERROR: not a push token';
  end if;
  -- A token moves to whoever registers it last, so a shared phone never gets the previous user's pushes.
  insert into public.device_tokens (token, user_id, platform)
  values (p_token, v_uid, coalesce(p_platform, 'android'))
  on conflict (token) do update set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
end
$$;

create function public.log_events(p_events jsonb, p_platform text default null, p_build integer default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
begin
  if p_events is null or jsonb_typeof(p_events) <> 'array' then
    raise exception 'VALIDATION_ERROR: events must be a list';
  end if;
  -- Malformed records are dropped, never refused: the app retries a refused batch forever.
  insert into public.activity_events (user_id, platform, build, event, screen, props, session_id, at)
  select v_uid, left(p_platform, 40), p_build, e ->> 'event', e ->> 'screen',
    case when jsonb_typeof(e -> 'props') = 'object' then e -> 'props' end,
    left(e ->> 'session_id', 64), private.try_timestamptz(e ->> 'at')
  from (select e, n from jsonb_array_elements(p_events) with ordinality as t(e, n) where n <= 500) x
  where jsonb_typeof(e) = 'object'
    and jsonb_typeof(e -> 'event') = 'string' and char_length(e ->> 'event') between 1 and 64
    and coalesce(jsonb_typeof(e -> 'screen'), 'null') in ('string', 'null') and coalesce(char_length(e ->> 'screen'), 0) <= 200
    and coalesce(jsonb_typeof(e -> 'props'), 'null') in ('object', 'null')
    and coalesce(octet_length((e -> 'props')::text), 0) <= 8192
    and coalesce(jsonb_typeof(e -> 'session_id'), 'null') in ('string', 'null')
    and (e -> 'at' is null or private.try_timestamptz(e ->> 'at') is not null);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- The welcome e-mail (called by the edge function with the service role)
-- ---------------------------------------------------------------------------------------------

-- Marks the welcome as sent once; answers the address and name only to the one caller that
-- claimed it, so concurrent calls send one e-mail.
create function public.claim_welcome_email(p_user_id uuid)
returns table (email text, display_name text)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_email text;
begin
  select nullif(btrim(u.email), '') into v_email from auth.users u where u.id = p_user_id;
  if v_email is null then
    return;
  end if;
  return query
  update public.profiles p set welcome_sent_at = now()
  where p.id = p_user_id and p.welcome_sent_at is null and btrim(p.display_name) <> ''
    and p.locality_id is not null and private.may_act(p.id)
  returning v_email, btrim(p.display_name);
end
$$;

-- Undoes a claim whose e-mail could not be sent, so a later profile read asks again.
create function public.release_welcome_email(p_user_id uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.profiles set welcome_sent_at = null where id = p_user_id
$$;

-- ---------------------------------------------------------------------------------------------
-- Execute rights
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

revoke all on all functions in schema public from public, anon, authenticated;
-- Signed-out calls reach the procedure and fail with AUTH_REQUIRED, not a bare permission error.
grant execute on function
  public.add_custom_skill(text),
  public.my_bookings(integer),
  public.create_booking(text, timestamptz, text, text),
  public.set_booking_status(text, text, text),
  public.set_meeting_note(text, text),
  public.mark_paid_offline(text),
  public.create_review(text, integer, boolean, text, integer, integer, integer, integer, integer),
  public.booking_contact(text),
  public.update_my_phone(text),
  public.submit_aadhaar_verification(text, text, text, text),
  public.request_account_deletion(text),
  public.matching_requirements(),
  public.requirement_responses_for_me(text),
  public.create_requirement(text, bigint, text, text, text, integer, integer, double precision, date),
  public.accept_requirement_response(text),
  public.register_device(text, text),
  public.device_status(text),
  public.register_device_token(text, text),
  public.log_events(jsonb, text, integer)
  to anon, authenticated;
grant execute on all functions in schema public to service_role;
