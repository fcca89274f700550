-- The local backend's own functions, replaced on every start (safe to run again).

-- Which of several subscribers (each a set of JWT claims) may read one row under row-level security: one
-- call per change, however many subscribers it has. `p_claims` is a JSON array of claims, `p_where` names the
-- row by its key in `$1`.
create or replace function zelvar_local.visible_to(p_table regclass, p_where text, p_key json, p_claims jsonb)
returns boolean[]
language plpgsql as $$
declare
  c jsonb;
  ok boolean;
  seen boolean[] := '{}';
begin
  for c in select value from jsonb_array_elements(p_claims) loop
    begin
      perform set_config('role', c ->> 'role', true);
      perform set_config('request.jwt.claims', c::text, true);
      execute format('select exists (select 1 from %s _r where %s)', p_table, p_where) into ok using p_key;
    exception when others then
      ok := false;
    end;
    seen := seen || ok;
  end loop;
  return seen;
end
$$;
