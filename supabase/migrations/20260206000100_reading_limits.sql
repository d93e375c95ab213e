-- A reading keeps the limits of its equipment as they stood when it was taken, so that a
-- register shows the range it was judged against after the equipment's settings change.
-- The database fills them from the equipment at insert and keeps them afterwards: no client
-- writes them. Readings taken before this change have none (reports then show the equipment's
-- present limits).
alter table public.temperature_readings
  add column min_temp numeric,
  add column max_temp numeric;

create function public.keep_reading_limits()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.min_temp := null;
    new.max_temp := null;
    if new.equipment_id is not null then
      select e.min_temp, e.max_temp
        into new.min_temp, new.max_temp
        from public.equipments e
       where e.id = new.equipment_id
         and e.establishment_id = new.establishment_id;
    end if;
  else
    new.min_temp := old.min_temp;
    new.max_temp := old.max_temp;
  end if;
  return new;
end;
$$;

revoke all on function public.keep_reading_limits() from public, anon, authenticated;

create trigger temperature_readings_keep_limits
  before insert or update on public.temperature_readings
  for each row execute function public.keep_reading_limits();
