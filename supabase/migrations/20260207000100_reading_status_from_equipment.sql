-- A temperature reading is judged against its equipment as stored when the reading is
-- written: a list read before the equipment changed on another device (a fridge turned
-- into a freezer, a raised minimum) must not store "conforme" for -10 °C or 65 °C, and
-- a web-service caller cannot store a status of its own. Every road goes through here:
-- the direct insert, the queue replays and the web service.

-- The thresholds of an equipment: its own bounds when it has both, else its preset's,
-- else its zone's first preset's, and 63 to 100 °C for the hot zone.
create function public.equipment_thresholds(
  p_zone text,
  p_preset_id text,
  p_min numeric,
  p_max numeric,
  out min_temp numeric,
  out max_temp numeric
)
language sql
immutable
set search_path = ''
as $$
  select
    case when p_min is not null and p_max is not null then p_min
         when p_zone = 'froide' and p_preset_id = 'negatif' then -25
         when p_zone = 'froide' then 0
         when p_zone = 'ambiante' then 10
         else 63 end,
    case when p_min is not null and p_max is not null then p_max
         when p_zone = 'froide' and p_preset_id = 'negatif' then -18
         when p_zone = 'froide' then 4
         when p_zone = 'ambiante' then 25
         else 100 end
$$;

-- The status rule: cold counts its maximum (alert within 4 °C), hot its minimum (alert
-- within 5 °C), ambient both (alert within 5 °C); every bound is included.
create function public.reading_status(p_temperature numeric, p_zone text, p_min numeric, p_max numeric)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when p_zone = 'froide' then
      case when p_temperature <= coalesce(p_max, 4) then 'conforme'
           when p_temperature <= coalesce(p_max, 4) + 4 then 'alerte'
           else 'danger' end
    when p_zone = 'chaude' then
      case when p_temperature >= coalesce(p_min, 63) then 'conforme'
           when p_temperature >= coalesce(p_min, 63) - 5 then 'alerte'
           else 'danger' end
    else
      case when p_temperature between coalesce(p_min, 10) and coalesce(p_max, 25) then 'conforme'
           when p_temperature between coalesce(p_min, 10) - 5 and coalesce(p_max, 25) + 5 then 'alerte'
           else 'danger' end
  end
$$;

-- Runs as the writer, so row security decides which equipment it may read. A reading
-- whose equipment is not found (none named, another establishment's, removed) keeps
-- what was sent; one whose equipment has no zone of the three too.
create function public.judge_temperature_reading()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_zone text;
  v_preset text;
  v_min numeric;
  v_max numeric;
begin
  if new.equipment_id is null or new.temperature is null then
    return new;
  end if;
  -- The share lock holds the equipment until this reading is committed: a removal of the
  -- equipment under way waits for it, and then sees it (public.delete_equipment).
  select e.zone, e.preset_id, e.min_temp, e.max_temp
    into v_zone, v_preset, v_min, v_max
    from public.equipments e
   where e.id = new.equipment_id
     and e.establishment_id = new.establishment_id
     for key share;
  if not found or v_zone is null or v_zone not in ('froide', 'chaude', 'ambiante') then
    return new;
  end if;
  select t.min_temp, t.max_temp into v_min, v_max from public.equipment_thresholds(v_zone, v_preset, v_min, v_max) t;
  new.zone := v_zone;
  new.status := public.reading_status(new.temperature, v_zone, v_min, v_max);
  return new;
end;
$$;

create trigger temperature_readings_judge
  before insert on public.temperature_readings
  for each row execute function public.judge_temperature_reading();

revoke all on function public.judge_temperature_reading() from public, anon;
revoke all on function public.equipment_thresholds(text, text, numeric, numeric) from public, anon;
revoke all on function public.reading_status(numeric, text, numeric, numeric) from public, anon;
grant execute on function public.equipment_thresholds(text, text, numeric, numeric) to authenticated, service_role;
grant execute on function public.reading_status(numeric, text, numeric, numeric) to authenticated, service_role;
