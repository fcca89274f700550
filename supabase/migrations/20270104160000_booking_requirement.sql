-- A learner's accepted proposal stays in reach until a session is booked from it: my_bookings also says which
-- requirement a session was booked from.
drop function public.my_bookings(integer);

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
  session_type text,
  teaching_mode text,
  requirement_id uuid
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
    exists (select 1 from public.reviews r where r.booking_id = b.id), b.meeting_note, b.session_type,
    pp.teaching_mode, b.requirement_id
  from public.bookings b
  join public.skills s on s.id = b.skill_id
  left join public.profiles cp on cp.id = case when b.learner_id = v_uid then b.provider_id else b.learner_id end
  left join public.provider_profiles pp on pp.user_id = b.provider_id
  cross join lateral (select b.status in ('requested', 'accepted', 'confirmed', 'in_progress')
    or (b.status = 'completed' and b.payment_status = 'unpaid') as open) o
  where b.learner_id = v_uid or b.provider_id = v_uid
  order by (not o.open), case when o.open then b.scheduled_start end asc,
    case when not o.open then b.scheduled_start end desc, b.id
  limit greatest(least(coalesce(p_limit, 100), 100), 0);
end
$$;

revoke all on function public.my_bookings(integer) from public, anon, authenticated;
grant execute on function public.my_bookings(integer) to anon, authenticated;
grant execute on function public.my_bookings(integer) to service_role;
