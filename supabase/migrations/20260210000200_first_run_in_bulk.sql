-- The first run's equipment and cleaning choices in few round trips: the unticked equipments
-- voided together, the added ones created together, the default cleaning products seeded in
-- one call, each with its audit events in the same call. All run as the caller, so row
-- security decides what each may touch.

-- Voids the caller's live equipments among p_ids; answers the ids voided by this call. Only
-- their events are written, so a repeat after a lost reply logs no second void.
create function public.void_equipments(p_ids uuid[], p_voided_by uuid, p_reason text, p_events json default '[]'::json)
returns uuid[]
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
  v_ids uuid[];
begin
  if v_user is null then
    raise exception 'Authentification requise' using errcode = '42501';
  end if;
  if json_typeof(p_events) is distinct from 'array' then
    raise exception 'Les événements sont une liste' using errcode = '22023';
  end if;

  with voided as (
    update public.equipments e
       set voided_at = now(), voided_by = p_voided_by, void_reason = p_reason
     where e.id = any(coalesce(p_ids, '{}'))
       and e.voided_at is null
    returning e.id
  )
  select coalesce(array_agg(id), '{}') into v_ids from voided;

  perform public.log_audit_events(coalesce(
    (select jsonb_agg(ev.value) from json_array_elements(p_events) as ev(value) where ev.value ->> 'entity_id' = any(v_ids::text[])),
    '[]'::jsonb
  ));
  return v_ids;
end;
$$;

-- Creates equipments of one establishment, each under the id made for it on the device (an id
-- already stored is left as it is); answers the ids created by this call. The tenant is the
-- account's own when it has one, else the establishment stands as tenant.
create function public.create_equipments(p_establishment_id uuid, p_rows json, p_events json default '[]'::json)
returns uuid[]
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
  v_tenant uuid;
  v_ids uuid[];
begin
  if v_user is null then
    raise exception 'Authentification requise' using errcode = '42501';
  end if;
  if json_typeof(p_rows) is distinct from 'array' or exists (
    select 1 from json_array_elements(p_rows) as r(value)
     where json_typeof(r.value) <> 'object' or json_typeof(r.value -> 'id') is distinct from 'string'
  ) then
    raise exception 'Chaque équipement est un objet qui porte son id' using errcode = '22023';
  end if;

  select p.tenant_id into v_tenant from public.user_profiles p where p.id = v_user;

  with added as (
    insert into public.equipments (id, establishment_id, tenant_id, name, type, zone, preset_id, min_temp, max_temp, control_enabled)
    select r.id, p_establishment_id, coalesce(v_tenant, p_establishment_id), r.name, r.type, r.zone, r.preset_id,
           r.min_temp, r.max_temp, r.control_enabled
      from json_to_recordset(p_rows)
           as r(id uuid, name text, type text, zone text, preset_id text, min_temp numeric, max_temp numeric, control_enabled boolean)
    on conflict (id) do nothing
    returning id
  )
  select coalesce(array_agg(id), '{}') into v_ids from added;

  perform public.log_audit_events(coalesce(p_events, '[]'::json)::jsonb);
  return v_ids;
end;
$$;

-- Seeds the given products for an establishment that has none at all; answers how many were
-- added (0 when it already had some).
create function public.seed_default_cleaning_products(p_establishment_id uuid, p_names text[])
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
  v_count integer;
begin
  if v_user is null then
    raise exception 'Authentification requise' using errcode = '42501';
  end if;

  insert into public.cleaning_products (establishment_id, name, is_default)
  select p_establishment_id, n.name, true
    from unnest(coalesce(p_names, '{}')) with ordinality as n(name, ord)
   where not exists (select 1 from public.cleaning_products c where c.establishment_id = p_establishment_id)
   order by n.ord;
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

revoke all on function public.void_equipments(uuid[], uuid, text, json) from public, anon;
revoke all on function public.create_equipments(uuid, json, json) from public, anon;
revoke all on function public.seed_default_cleaning_products(uuid, text[]) from public, anon;
grant execute on function public.void_equipments(uuid[], uuid, text, json) to authenticated, service_role;
grant execute on function public.create_equipments(uuid, json, json) to authenticated, service_role;
grant execute on function public.seed_default_cleaning_products(uuid, text[]) to authenticated, service_role;
