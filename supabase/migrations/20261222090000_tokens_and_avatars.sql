-- Push tokens as long as the procedures accept (4096 characters): a B-tree entry holds at most about
-- 2.7 kB, so a token is unique by its hash and found through hash indexes, which take any length.
alter table public.device_tokens drop constraint device_tokens_pkey;
create unique index device_tokens_token_key on public.device_tokens (extensions.digest(token, 'sha256'));
create index device_tokens_token_idx on public.device_tokens using hash (token);
drop index public.push_deliveries_token_idx;
create index push_deliveries_token_idx on public.push_deliveries using hash (token);

create or replace function public.register_device_token(p_token text, p_platform text default 'android')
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
  on conflict (extensions.digest(token, 'sha256'))
  do update set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
end
$$;

-- A profile photo is the project's own public avatar URL in the user's own folder: the URL starts with the
-- project's address, which is the issuer of the caller's access token without its "/auth/v1". Runs after
-- profiles_guard, whose checks come first.
create function private.profiles_guard_avatar()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_issuer text := coalesce(auth.jwt() ->> 'iss', '');
  v_prefix text;
begin
  if current_user = 'authenticated' and new.avatar_url is distinct from old.avatar_url
    and new.avatar_url is not null then
    v_prefix := regexp_replace(v_issuer, '/auth/v1/?$', '') || '/storage/v1/object/public/avatars/'
      || coalesce(auth.uid()::text, '-') || '/';
    if v_issuer !~ '^https?://[^/?#]+/auth/v1/?$'
      or left(new.avatar_url, char_length(v_prefix)) is distinct from v_prefix
      or substr(new.avatar_url, char_length(v_prefix) + 1) !~ '^[^/?#]+$' then
      raise exception 'VALIDATION_ERROR: the photo must be uploaded to your own folder';
    end if;
  end if;
  return new;
end
$$;

create trigger profiles_guard_avatar before update on public.profiles
  for each row execute function private.profiles_guard_avatar();
