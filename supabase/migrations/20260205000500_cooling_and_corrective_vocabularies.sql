-- The words these columns may hold, as the app reads them: a cooling session is running or
-- closed one way or the other, and a corrective action has one of three severities and points
-- at one of the six proof tables. A null still passes, as these columns have always allowed
-- (the web service itself asks for both words of an action).
-- Rows written before these checks are not re-read (not valid); every new or changed row is.

alter table public.rapid_coolings
  add constraint rapid_coolings_status_known
  check (status in ('in_progress', 'compliant', 'non_compliant')) not valid;

alter table public.corrective_actions
  add constraint corrective_actions_severity_known
  check (severity in ('minor', 'major', 'critical')) not valid,
  add constraint corrective_actions_source_table_known
  check (source_table in ('temperature_readings', 'cleaning_records', 'hot_holdings', 'receptions', 'rapid_coolings', 'traceability_records')) not valid;

-- Validated where the stored rows allow it (a database that already holds another word keeps
-- the check for new rows only, and says so).
do $$
declare
  c record;
begin
  for c in
    select conrelid::regclass as tbl, conname
      from pg_constraint
     where contype = 'c' and not convalidated and connamespace = 'public'::regnamespace
       and conname in ('rapid_coolings_status_known', 'corrective_actions_severity_known', 'corrective_actions_source_table_known')
  loop
    begin
      execute format('alter table %s validate constraint %I', c.tbl, c.conname);
    exception when check_violation then
      raise notice 'contrainte % : des lignes existantes ne la respectent pas, elle ne vaut que pour les nouvelles', c.conname;
    end;
  end loop;
end
$$;
