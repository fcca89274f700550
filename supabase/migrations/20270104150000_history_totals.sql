-- The totals of the Activity tab's History: over every session of the caller, as learner and as mentor.
-- my_bookings answers at most 100 sessions, so the app cannot count or sum them itself.
-- A past session counts as completed once it is paid (the History view lists an unpaid one as upcoming).

create function public.my_booking_totals()
returns table (
  completed integer,
  taught integer,
  learned integer,
  earned bigint,
  cancelled integer,
  cancelled_taught integer,
  cancelled_learned integer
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
  select
    (count(*) filter (where d.done))::integer,
    (count(*) filter (where d.done and b.provider_id = v_uid))::integer,
    (count(*) filter (where d.done and b.learner_id = v_uid))::integer,
    coalesce(sum(b.price) filter (where d.done and b.provider_id = v_uid), 0)::bigint,
    (count(*) filter (where d.cancelled))::integer,
    (count(*) filter (where d.cancelled and b.provider_id = v_uid))::integer,
    (count(*) filter (where d.cancelled and b.learner_id = v_uid))::integer
  from public.bookings b
  cross join lateral (select b.status = 'completed' and b.payment_status in ('paid_offline', 'waived') as done,
    b.status like 'cancelled%' as cancelled) d
  where b.learner_id = v_uid or b.provider_id = v_uid;
end
$$;

revoke all on function public.my_booking_totals() from public, anon, authenticated;
-- Signed-out calls reach the procedure and fail with AUTH_REQUIRED, not a bare permission error.
grant execute on function public.my_booking_totals() to anon, authenticated, service_role;
