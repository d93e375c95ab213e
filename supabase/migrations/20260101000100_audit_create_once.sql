-- One creation event per record. A replay after a lost reply writes the event
-- again (the first one may never have been sent): the trail keeps the first.
-- "skip" is the creation event of a skipped cleaning operation.

-- Copies already written twice keep their earliest row.
delete from public.audit_logs a
 using public.audit_logs b
 where a.action in ('create', 'skip')
   and a.entity_id is not null
   and b.action = a.action
   and b.entity_type = a.entity_type
   and b.entity_id = a.entity_id
   and (b.created_at, b.id) < (a.created_at, a.id);

create unique index audit_logs_one_creation_idx
  on public.audit_logs (entity_type, entity_id, action)
  where action in ('create', 'skip') and entity_id is not null;

create or replace function public.log_audit(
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

  -- No conflict target: callers may insert but not read the trail, and the
  -- only other unique key is the row's own random id.
  insert into public.audit_logs (user_id, action, entity_type, entity_id, entity_name, establishment_id, details)
  values (v_user, p_action, p_entity_type, p_entity_id, p_entity_name, v_establishment,
          coalesce(p_details, '{}'::jsonb))
  on conflict do nothing;
end;
$$;

revoke all on function public.log_audit(text, text, text, text, text, jsonb) from public, anon;
grant execute on function public.log_audit(text, text, text, text, text, jsonb) to authenticated, service_role;
