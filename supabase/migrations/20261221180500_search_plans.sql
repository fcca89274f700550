-- Search plans once and reuses the plan: planning its query costs more than running it.
alter function public.search_providers(text, bigint, double precision, double precision, double precision, integer,
  text, double precision, boolean, integer, integer, text) set plan_cache_mode = force_generic_plan;
alter function private.nearby_localities(double precision, double precision, double precision, text, bigint, bigint)
  set plan_cache_mode = force_generic_plan;
