-- Notifications that restate the latest state of one session (its meeting place, the other side's phone
-- number) are coalesced per recipient, session and kind: while one is unread, a newer one takes its place
-- instead of adding a row, and a push goes out at most once in ten minutes.

-- An unread notification of this kind for this session from the last ten minutes is rewritten in place
-- (no new row, no new push: the app drops a second push of one row anyway); an older unread one is
-- replaced by a new row with its push; otherwise a new row is added.
create function private.notify_latest(p_user_id uuid, p_kind text, p_title text, p_body text, p_payload jsonb)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_prev public.notifications;
begin
  select * into v_prev from public.notifications n
  where n.user_id = p_user_id and n.kind = p_kind and n.read_at is null
    and n.payload ->> 'booking_id' is not distinct from p_payload ->> 'booking_id'
  order by n.created_at desc
  limit 1
  for update;
  if found and v_prev.created_at > now() - interval '10 minutes' then
    update public.notifications set title = p_title, body = p_body, payload = coalesce(p_payload, '{}')
    where id = v_prev.id;
    return v_prev.id;
  end if;
  if found then
    delete from public.notifications where id = v_prev.id;
  end if;
  return private.notify(p_user_id, p_kind, p_title, p_body, p_payload);
end
$$;
revoke all on function private.notify_latest(uuid, text, text, text, jsonb) from public, anon, authenticated;

create or replace function public.set_meeting_note(p_booking_id text, p_note text)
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
    perform private.notify_latest(v_b.learner_id, 'booking_place', 'Meeting place set',
      format('%s: %s', private.display_name_of(v_uid), v_note),
      jsonb_build_object('booking_id', v_b.id::text));
  end if;
end
$$;

create or replace function public.update_my_phone(p_phone text)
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
      perform private.notify_latest(v_b.other, 'contact_updated', 'Contact updated',
        format('%s changed their phone number.', private.display_name_of(v_uid)),
        jsonb_build_object('booking_id', v_b.id::text));
    end loop;
  end if;
end
$$;
