-- A record's date is a real moment or day: timestamptz and date also take 'infinity' and
-- '-infinity', which fall outside every report period and every "today".
-- Rows written before these checks are not re-read (not valid); every new or changed row is.

alter table public.temperature_readings
  add constraint temperature_readings_recorded_at_finite check (isfinite(recorded_at)) not valid;

alter table public.receptions
  add constraint receptions_received_at_finite check (isfinite(received_at)) not valid;

alter table public.traceability_records
  add constraint traceability_records_expiry_date_finite check (isfinite(expiry_date)) not valid,
  add constraint traceability_records_received_date_finite check (isfinite(received_date)) not valid;

alter table public.cleaning_records
  add constraint cleaning_records_completed_at_finite check (isfinite(completed_at)) not valid;

alter table public.hot_holdings
  add constraint hot_holdings_recorded_at_finite check (isfinite(recorded_at)) not valid;

alter table public.corrective_actions
  add constraint corrective_actions_resolved_at_finite check (isfinite(resolved_at)) not valid,
  add constraint corrective_actions_recorded_at_finite check (isfinite(recorded_at)) not valid;

alter table public.rapid_coolings
  add constraint rapid_coolings_started_at_finite check (isfinite(started_at)) not valid,
  add constraint rapid_coolings_ended_at_finite check (isfinite(ended_at)) not valid;

-- Validated where the stored rows allow it (a database that already holds such a date keeps
-- the check for new rows only, and says so).
do $$
declare
  c record;
begin
  for c in
    select conrelid::regclass as tbl, conname
      from pg_constraint
     where contype = 'c' and not convalidated and connamespace = 'public'::regnamespace
       and conname in (
         'temperature_readings_recorded_at_finite', 'receptions_received_at_finite',
         'traceability_records_expiry_date_finite', 'traceability_records_received_date_finite',
         'cleaning_records_completed_at_finite', 'hot_holdings_recorded_at_finite',
         'corrective_actions_resolved_at_finite', 'corrective_actions_recorded_at_finite',
         'rapid_coolings_started_at_finite', 'rapid_coolings_ended_at_finite')
  loop
    begin
      execute format('alter table %s validate constraint %I', c.tbl, c.conname);
    exception when check_violation then
      raise notice 'contrainte % : des lignes existantes ne la respectent pas, elle ne vaut que pour les nouvelles', c.conname;
    end;
  end loop;
end
$$;
