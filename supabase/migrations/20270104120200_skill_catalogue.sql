-- The shared catalogue against crowding and spoofing: custom skills are marked as such and bounded in all
-- (so the curated ones always fit in the app's list of the first 1,000 by name) and per account; names with
-- control, invisible or direction characters are refused, and look-alike letters are folded.

alter table public.skills add column is_custom boolean not null default false;
update public.skills set is_custom = true where created_by is not null;

-- Characters that draw nothing or reorder what is drawn: controls, zero-width and joining characters,
-- direction marks, embeddings, overrides and isolates, line and paragraph separators, tag characters.
create function private.has_invisible_characters(p_text text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_text ~ '[\u0001-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb\U000e0000-\U000e007f]'
$$;

-- Custom skills already stored with such characters leave the catalogue.
update public.skills set is_active = false where is_custom and private.has_invisible_characters(name);

-- A name as the catalogue compares it: compatibility forms folded (full-width, ligatures, mathematical
-- letters), and in a name written in Latin letters the Cyrillic and Greek letters that look like Latin
-- ones read as those.
create function private.skill_name_folded(p_name text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case when n ~ '[A-Za-z]'
    then translate(n,
      'АВЕКМНОРСТУХаеорсухіјѕԁԛԝӏЅІЈԚԜΑΒΕΖΗΙΚΜΝΟΡΤΥΧοιρνυ',
      'ABEKMHOPCTYXaeopcyxijsdqwlSIJQWABEZHIKMNOPTYXoipvu')
    else n end
  from (select btrim(regexp_replace(normalize(p_name, NFKC), '\s+', ' ', 'g')) as n) x
$$;

create or replace function public.add_custom_skill(p_name text)
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_acting_caller();
  v_name text;
  v_skill record;
  v_id bigint;
begin
  if private.has_invisible_characters(coalesce(p_name, '')) then
    raise exception 'VALIDATION_ERROR: a skill name has no control, invisible or direction characters';
  end if;
  v_name := private.skill_name_folded(coalesce(p_name, ''));
  if char_length(v_name) not between 2 and 60 or v_name !~ '[[:alnum:]]' then
    raise exception 'VALIDATION_ERROR: a skill name has 2 to 60 characters';
  end if;
  if v_name ~ '[A-Za-z]' and v_name ~ '[\u0370-\u03ff\u0400-\u052f]' then
    raise exception 'VALIDATION_ERROR: a skill name mixes Latin with Greek or Cyrillic letters';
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
  -- Per account: 20 custom skills in the catalogue. In all: what leaves every curated skill room in the
  -- app's list of 1,000, and at most 500.
  if (select count(*) from public.skills k where k.created_by = v_uid and k.is_custom and k.is_active) >= 20 then
    raise exception 'SKILL_UNAVAILABLE: this account has added all the skills it may';
  end if;
  -- One at a time, so that two accounts never both take the last place.
  perform pg_advisory_xact_lock(hashtext('zelvar:custom-skills'));
  if (select count(*) from public.skills k where k.is_custom and k.is_active)
     >= least(500, 1000 - (select count(*) from public.skills k where not k.is_custom and k.is_active)) then
    raise exception 'SKILL_UNAVAILABLE: the catalogue takes no more custom skills now';
  end if;
  insert into public.skills (name, category_id, is_active, created_by, is_custom)
  select v_name, c.id, true, v_uid, true from public.skill_categories c where c.slug = 'other'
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
