-- Remote procedures. Both run as the caller (security invoker), so row security applies to
-- everything they touch; the explicit checks only turn a refusal into a clear error.

create function public.log_audit(
  p_action text,
  p_entity_type text,
  p_entity_id text default null,
  p_entity_name text default null,
  p_establishment_id text default null,
  p_details jsonb default '{}'::jsonb
)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
  v_establishment uuid;
begin
  if v_user is null then
    raise exception 'Authentification requise' using errcode = '42501';
  end if;
  if coalesce(btrim(p_action), '') = '' or coalesce(btrim(p_entity_type), '') = '' then
    raise exception 'Action et type d''entité requis' using errcode = '22023';
  end if;

  -- An empty establishment id counts as none; a given one must be an establishment of the caller.
  if coalesce(btrim(p_establishment_id), '') <> '' then
    if btrim(p_establishment_id) ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      select e.id into v_establishment
        from public.establishments e
       where e.id = btrim(p_establishment_id)::uuid
         and e.owner_user_id = v_user;
    end if;
    if v_establishment is null then
      raise exception 'Établissement non autorisé' using errcode = '42501';
    end if;
  end if;

  insert into public.audit_logs (user_id, action, entity_type, entity_id, entity_name, establishment_id, details)
  values (v_user, p_action, p_entity_type, p_entity_id, p_entity_name, v_establishment,
          coalesce(p_details, '{}'::jsonb));
end;
$$;

create function public.increment_product_count(row_id uuid)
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

  -- One statement, so concurrent lots of the same reception each add one.
  update public.receptions r
     set product_count = coalesce(r.product_count, 0) + 1
   where r.id = row_id
     and r.establishment_id in (select e.id from public.establishments e where e.owner_user_id = v_user)
  returning r.product_count into v_count;

  if not found then
    raise exception 'Réception introuvable' using errcode = 'P0002';
  end if;
  return v_count;
end;
$$;

revoke all on function public.log_audit(text, text, text, text, text, jsonb) from public, anon;
revoke all on function public.increment_product_count(uuid) from public, anon;
grant execute on function public.log_audit(text, text, text, text, text, jsonb) to authenticated, service_role;
grant execute on function public.increment_product_count(uuid) to authenticated, service_role;
