-- What accounts that may not act can still write, and what an identity submission names.

-- An account that may not act (suspended, banned, blacklisted, deletion pending) uploads no profile photo
-- and no identity image, as it makes no other write. Restrictive, so they hold beside the policies that
-- let an owner write in their own folder.
create policy uploads_by_acting_accounts_insert on storage.objects as restrictive for insert to authenticated
  with check (bucket_id not in ('avatars', 'identity-verification') or private.may_act(auth.uid()));
create policy uploads_by_acting_accounts_update on storage.objects as restrictive for update to authenticated
  using (bucket_id not in ('avatars', 'identity-verification') or private.may_act(auth.uid()))
  with check (bucket_id not in ('avatars', 'identity-verification') or private.may_act(auth.uid()));

-- An image that a submission names stays as it was submitted: no upsert replaces it, so the reviewer sees
-- the bytes that were submitted.
create policy identity_submitted_unchanged on storage.objects as restrictive for update to authenticated
  using (
    bucket_id <> 'identity-verification'
    or not exists (
      select 1 from public.aadhaar_verifications v
      where v.user_id = auth.uid() and objects.name in (v.document_url, v.selfie_url)
    )
  );

-- One pending deletion request per account: a repeat while one is pending succeeds and stores nothing.
-- Repeats stored before are folded into the first.
delete from public.account_deletion_requests r
where r.handled_at is null
  and exists (
    select 1 from public.account_deletion_requests e
    where e.user_id = r.user_id and e.handled_at is null
      and (e.requested_at, e.id) < (r.requested_at, r.id)
  );
create unique index account_deletion_requests_pending_key on public.account_deletion_requests (user_id)
  where handled_at is null;

create or replace function public.request_account_deletion(p_reason text default null)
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
    -- Also when an admin handled the last request but left the status: the account has one pending.
    insert into public.account_deletion_requests (user_id, reason) values (v_uid, v_reason)
    on conflict (user_id) where handled_at is null do nothing;
    return;
  end if;
  if not private.may_act(v_uid) then
    raise exception 'ACCOUNT_SUSPENDED: a restricted account cannot request deletion';
  end if;
  insert into public.account_deletion_requests (user_id, reason) values (v_uid, v_reason)
  on conflict (user_id) where handled_at is null do nothing;
  update public.profiles set status = 'deletion_requested', status_reason = null, status_until = null, updated_at = now()
  where id = v_uid;
end
$$;

-- A blacklisted account bans only devices it registered before the ban: blacklisting banned those as it
-- happened, and this bans one again that an admin let go meanwhile, or one registered as the ban came. A
-- device id is only the caller's word, so a blacklisted account registers no new device and bans no one
-- else's.
create or replace function public.register_device(p_device_id text, p_platform text default 'android')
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
    update public.devices set last_seen_at = now() where device_id = p_device_id and user_id = v_uid;
    if found then
      insert into public.banned_devices (device_id, reason) values (p_device_id, 'account blacklisted')
      on conflict (device_id) do nothing;
    end if;
  else
    insert into public.devices (device_id, user_id, platform)
    values (p_device_id, v_uid, coalesce(p_platform, 'android'))
    on conflict (device_id, user_id) do update set platform = excluded.platform, last_seen_at = now();
  end if;
  return exists (select 1 from public.banned_devices d where d.device_id = p_device_id);
end
$$;
