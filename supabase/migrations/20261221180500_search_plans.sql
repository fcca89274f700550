-- Search plans once and reuses the plan: planning its query costs more than running it.
alter function private.nearby_localities(double precision, double precision, double precision, text, bigint, bigint)
  set plan_cache_mode = force_generic_plan;
