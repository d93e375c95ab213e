-- Indexes for reads that otherwise go through every establishment's rows, or through an
-- establishment's whole history, each with the query it serves.

-- The readings of one equipment, voided ones included, counted before the equipment is deleted:
--   select count(*) from temperature_readings where equipment_id = $1
create index temperature_readings_equipment_idx
  on public.temperature_readings (equipment_id);

-- The cooling sessions still running (Today, the controls hub, the rapid-cooling screen), newest start first:
--   ... from rapid_coolings where establishment_id = $1 and status = 'in_progress' and voided_at is null
--       order by started_at desc
create index rapid_coolings_running_idx
  on public.rapid_coolings (establishment_id, started_at desc)
  where status = 'in_progress' and voided_at is null;

-- The receptions still open (Today, the traceability home), newest first:
--   ... from receptions where establishment_id = $1 and status = 'in_progress' and voided_at is null
--       order by received_at desc
create index receptions_open_idx
  on public.receptions (establishment_id, received_at desc)
  where status = 'in_progress' and voided_at is null;

-- An establishment's lots by the time they were recorded (the lots of a report's period, a read
-- of the lots bounded by date):
--   ... from traceability_records where establishment_id = $1 and voided_at is null
--       and created_at >= $2 and created_at <= $3 order by created_at
create index traceability_records_establishment_created_idx
  on public.traceability_records (establishment_id, created_at);
