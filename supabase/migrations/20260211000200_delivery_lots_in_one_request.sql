-- A delivery's lots are inserted in one statement, and a reception's lots are listed by
-- created_at. Lots taking the transaction's time (the column's default) are spaced by one
-- microsecond each, in the order they are written, so they keep the order of the lines
-- whatever the clock's resolution. A time given with the row is kept as it is.
create function public.space_lot_creation_times()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_rank integer;
begin
  if new.created_at = now() then
    v_rank := coalesce(nullif(current_setting('lumerand.lot_rank', true), '')::integer, 0) + 1;
    perform set_config('lumerand.lot_rank', v_rank::text, true);
    new.created_at := now() + make_interval(secs => v_rank / 1000000.0);
  end if;
  return new;
end;
$$;

revoke all on function public.space_lot_creation_times() from public, anon, authenticated;

create trigger traceability_records_creation_order
  before insert on public.traceability_records
  for each row execute function public.space_lot_creation_times();

-- The creation events of many records in one call, each checked as log_audit checks one: the
-- caller signed in, an action and an entity type, no establishment or one the caller owns.
-- A creation event already in the trail (a replay after a lost reply) is kept as it is.
create function public.log_audit_events(p_events jsonb)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
begin
  if v_user is null then
    raise exception 'Authentification requise' using errcode = '42501';
  end if;
  if jsonb_typeof(p_events) is distinct from 'array' then
    raise exception 'Liste d''événements attendue' using errcode = '22023';
  end if;
  if exists (
    select 1 from jsonb_array_elements(p_events) e
     where jsonb_typeof(e) is distinct from 'object'
        or coalesce(btrim(e ->> 'action'), '') = ''
        or coalesce(btrim(e ->> 'entity_type'), '') = ''
  ) then
    raise exception 'Action et type d''entité requis' using errcode = '22023';
  end if;
  -- An empty establishment id counts as none; a given one must be an establishment of the caller.
  if exists (
    select 1 from jsonb_array_elements(p_events) e
     where coalesce(btrim(e ->> 'establishment_id'), '') <> ''
       and not exists (
         select 1 from public.establishments x
          where x.owner_user_id = v_user
            and x.id::text = lower(btrim(e ->> 'establishment_id')))
  ) then
    raise exception 'Établissement non autorisé' using errcode = '42501';
  end if;

  insert into public.audit_logs (user_id, action, entity_type, entity_id, entity_name, establishment_id, details)
  select v_user, e ->> 'action', e ->> 'entity_type', e ->> 'entity_id', e ->> 'entity_name',
         nullif(btrim(e ->> 'establishment_id'), '')::uuid,
         coalesce(nullif(e -> 'details', 'null'::jsonb), '{}'::jsonb)
    from jsonb_array_elements(p_events) e
  on conflict do nothing;
end;
$$;

revoke all on function public.log_audit_events(jsonb) from public, anon;
grant execute on function public.log_audit_events(jsonb) to authenticated, service_role;
