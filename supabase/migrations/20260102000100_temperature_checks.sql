-- A temperature is a finite number of degrees: numeric also takes 'NaN' and 'Infinity',
-- which no reading can be and which every comparison would then judge wrongly.
-- Rows written before these checks are not re-read (not valid); every new or changed row is.

alter table public.temperature_readings
  add constraint temperature_readings_temperature_finite
  check (temperature is null or (temperature > '-Infinity' and temperature < 'Infinity')) not valid;

alter table public.receptions
  add constraint receptions_truck_temperature_finite
  check (truck_temperature is null or (truck_temperature > '-Infinity' and truck_temperature < 'Infinity')) not valid,
  add constraint receptions_truck_air_temperature_finite
  check (truck_air_temperature is null or (truck_air_temperature > '-Infinity' and truck_air_temperature < 'Infinity')) not valid,
  add constraint receptions_truck_product_temperature_finite
  check (truck_product_temperature is null or (truck_product_temperature > '-Infinity' and truck_product_temperature < 'Infinity')) not valid,
  add constraint receptions_truck_frozen_temperature_finite
  check (truck_frozen_temperature is null or (truck_frozen_temperature > '-Infinity' and truck_frozen_temperature < 'Infinity')) not valid;

alter table public.hot_holdings
  add constraint hot_holdings_temperature_finite
  check (temperature is null or (temperature > '-Infinity' and temperature < 'Infinity')) not valid;

alter table public.rapid_coolings
  add constraint rapid_coolings_initial_temp_finite
  check (initial_temp is null or (initial_temp > '-Infinity' and initial_temp < 'Infinity')) not valid,
  add constraint rapid_coolings_final_temp_finite
  check (final_temp is null or (final_temp > '-Infinity' and final_temp < 'Infinity')) not valid;

alter table public.rapid_cooling_logs
  add constraint rapid_cooling_logs_temperature_finite
  check (temperature is null or (temperature > '-Infinity' and temperature < 'Infinity')) not valid;

alter table public.equipments
  add constraint equipments_min_temp_finite
  check (min_temp is null or (min_temp > '-Infinity' and min_temp < 'Infinity')) not valid,
  add constraint equipments_max_temp_finite
  check (max_temp is null or (max_temp > '-Infinity' and max_temp < 'Infinity')) not valid;

-- Validated where the stored rows allow it (a database that already holds such a value keeps
-- the check for new rows only, and says so).
do $$
declare
  c record;
begin
  for c in
    select conrelid::regclass as tbl, conname
      from pg_constraint
     where contype = 'c' and not convalidated and conname like '%\_finite' escape '\'
       and connamespace = 'public'::regnamespace
  loop
    begin
      execute format('alter table %s validate constraint %I', c.tbl, c.conname);
    exception when check_violation then
      raise notice 'contrainte % : des lignes existantes ne la respectent pas, elle ne vaut que pour les nouvelles', c.conname;
    end;
  end loop;
end
$$;
