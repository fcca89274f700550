-- Whether the caller's account has a password. The auth service's user answer cannot tell: a Google-only
-- account that sets a password keeps only its Google identity and providers.
create function public.account_has_password()
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
begin
  return coalesce((select coalesce(u.encrypted_password, '') <> '' from auth.users u where u.id = v_uid), false);
end
$$;

revoke all on function public.account_has_password() from public, anon, authenticated;
-- Signed-out calls reach the procedure and fail with AUTH_REQUIRED, not a bare permission error.
grant execute on function public.account_has_password() to anon, authenticated, service_role;
