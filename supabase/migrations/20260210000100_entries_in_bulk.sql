-- Entries that waited on a device go to the backend in bulk: the rows of one table, each with
-- the id made for it on the device, and their audit events, in one call and one transaction.
-- A row whose id is already stored is left as it is (its first reply was lost), so a replay
-- never writes an entry twice; a row the caller may not write, or a column the table does not
-- have, refuses the whole call, and the app then sends that chunk one entry at a time.

-- The bulk form of log_audit, with its checks. An event without action or entity type, or
-- naming an establishment that is not the caller's, is left out instead of failing the write
-- it belongs to (log_audit refuses it, and the app drops that refusal). A creation event
-- already kept is not written twice.
create function public.append_audit_events(p_events jsonb)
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
    raise exception 'Les événements sont une liste' using errcode = '22023';
  end if;

  insert into public.audit_logs (user_id, action, entity_type, entity_id, entity_name, establishment_id, details)
  select v_user, e.action, e.entity_type, e.entity_id, e.entity_name, own.id,
         coalesce(nullif(e.details, 'null'::jsonb), '{}'::jsonb)
    from jsonb_array_elements(p_events) as item(value)
   cross join lateral jsonb_to_record(case when jsonb_typeof(item.value) = 'object' then item.value else '{}'::jsonb end)
         as e(action text, entity_type text, entity_id text, entity_name text, establishment_id text, details jsonb)
    left join lateral (
      select x.id
        from public.establishments x
       where x.owner_user_id = v_user
         and x.id = case
               when btrim(e.establishment_id) ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
               then btrim(e.establishment_id)::uuid
             end
    ) own on true
   where coalesce(btrim(e.action), '') <> ''
     and coalesce(btrim(e.entity_type), '') <> ''
     and (coalesce(btrim(e.establishment_id), '') = '' or own.id is not null)
  on conflict do nothing;
end;
$$;

revoke all on function public.append_audit_events(jsonb) from public, anon;
grant execute on function public.append_audit_events(jsonb) to authenticated, service_role;

-- Answers the ids inserted by this call; the other rows of the call were already stored.
create function public.insert_entries(p_table text, p_rows jsonb, p_events jsonb default '[]'::jsonb)
returns text[]
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
  v_keys text[];
  v_columns text;
  v_values text;
  v_ids text[];
  v_inserted text[] := '{}';
begin
  if v_user is null then
    raise exception 'Authentification requise' using errcode = '42501';
  end if;
  -- The tables of the device queues; no other name ever reaches the statements below.
  if p_table is null or p_table not in (
    'temperature_readings', 'receptions', 'traceability_records', 'cleaning_records',
    'hot_holdings', 'corrective_actions', 'rapid_coolings'
  ) then
    raise exception 'Table non prise en charge' using errcode = '22023';
  end if;
  if jsonb_typeof(p_rows) is distinct from 'array' or exists (
    select 1
      from jsonb_array_elements(p_rows) as r(value)
     where jsonb_typeof(r.value) <> 'object' or jsonb_typeof(r.value -> 'id') is distinct from 'string'
  ) then
    raise exception 'Chaque entrée est un objet qui porte son id' using errcode = '22023';
  end if;

  -- Rows that name the same columns go in together, so that a column a row leaves out takes
  -- its default, as in an insert of that row alone.
  for v_keys in
    select distinct k.keys
      from jsonb_array_elements(p_rows) as r(value)
     cross join lateral (select array_agg(c order by c) as keys from jsonb_object_keys(r.value) as c) k
  loop
    if exists (
      select 1
        from unnest(v_keys) as c(name)
       where not exists (
         select 1
           from pg_catalog.pg_attribute a
          where a.attrelid = to_regclass(format('public.%I', p_table))
            and a.attname = c.name
            and a.attnum > 0
            and not a.attisdropped
       )
    ) then
      raise exception 'Colonne inconnue pour %', p_table using errcode = '42703';
    end if;
    select string_agg(format('%I', c.name), ', ' order by c.n), string_agg(format('v.%I', c.name), ', ' order by c.n)
      into v_columns, v_values
      from unnest(v_keys) with ordinality as c(name, n);

    execute format(
      'with added as (
         insert into public.%1$I (%2$s)
         select %3$s
           from jsonb_array_elements($1) as r(value)
          cross join lateral jsonb_populate_record(null::public.%1$I, r.value) as v
          where array(select c from jsonb_object_keys(r.value) as c order by c) = $2
         on conflict (id) do nothing
         returning id::text
       )
       select coalesce(array_agg(id), ''{}'') from added',
      p_table, v_columns, v_values
    ) into v_ids using p_rows, v_keys;
    v_inserted := v_inserted || v_ids;
  end loop;

  perform public.append_audit_events(coalesce(p_events, '[]'::jsonb));
  return v_inserted;
end;
$$;

revoke all on function public.insert_entries(text, jsonb, jsonb) from public, anon;
grant execute on function public.insert_entries(text, jsonb, jsonb) to authenticated, service_role;
