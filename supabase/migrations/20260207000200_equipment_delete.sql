-- Removing an equipment for good, only while no reading names it, as one call: the
-- count and the delete were two requests, and a reading written between them lost its
-- equipment. The equipment row is locked first; a reading being written for it holds a
-- share lock on that row (public.judge_temperature_reading), so the check below runs
-- once that reading is committed, and sees it.
create function public.delete_equipment(p_id uuid)
returns text
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_name text;
begin
  select e.name into v_name from public.equipments e where e.id = p_id for update;
  if not found then
    raise exception 'Équipement introuvable.' using errcode = 'P0002';
  end if;
  if exists (select 1 from public.temperature_readings r where r.equipment_id = p_id) then
    raise exception 'Cet équipement a des relevés de température.' using errcode = '23503';
  end if;
  delete from public.equipments e where e.id = p_id;
  return v_name;
end;
$$;

revoke all on function public.delete_equipment(uuid) from public, anon;
grant execute on function public.delete_equipment(uuid) to authenticated, service_role;
