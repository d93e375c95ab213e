-- Entries that waited on a device go to the backend in bulk: the rows of one table, each with
-- the id made for it on the device, and their audit events, in one call and one transaction.
-- A row whose id is already stored is left as it is (its first reply was lost), so a replay
-- never writes an entry twice; a row the caller may not write, a column the table does not
-- have or an event log_audit would refuse refuses the whole call, and the app then sends that
-- chunk one entry at a time. The events go through log_audit_events, the bulk form of
-- log_audit (defined with the delivery's lots).

-- Every row names the columns given, the id among them (a row's other columns keep their
-- defaults); answers the ids inserted by this call, the other rows were already stored.
create function public.insert_entries(p_table text, p_columns text[], p_rows json, p_events json default '[]'::json)
returns text[]
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
  v_columns text;
  v_ids text[];
  v_judged jsonb;
  v_events json;
begin
  if v_user is null then
    raise exception 'Authentification requise' using errcode = '42501';
  end if;
  -- The tables of the device queues; no other name ever reaches the statement below.
  if p_table is null or p_table not in (
    'temperature_readings', 'receptions', 'traceability_records', 'cleaning_records',
    'hot_holdings', 'corrective_actions', 'rapid_coolings'
  ) then
    raise exception 'Table non prise en charge' using errcode = '22023';
  end if;
  if json_typeof(p_rows) is distinct from 'array' then
    raise exception 'Les entrées sont une liste' using errcode = '22023';
  end if;
  if p_columns is null or not ('id' = any(p_columns)) then
    raise exception 'Les colonnes comprennent l''id' using errcode = '22023';
  end if;
  -- Only columns of the table, each quoted: a name given by the caller is never read as SQL.
  if exists (
    select 1
      from unnest(p_columns) as c(name)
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
  select string_agg(distinct format('%I', c.name), ', ') into v_columns from unnest(p_columns) as c(name);

  execute format(
    'with added as (
       insert into public.%1$I (%2$s)
       select %2$s from json_populate_recordset(null::public.%1$I, $1)
       on conflict (id) do nothing
       returning id::text as id, %3$s as status
     )
     select coalesce(array_agg(id), ''{}''), coalesce(jsonb_object_agg(id, status) filter (where status is not null), ''{}'')
       from added',
    p_table, v_columns, case when p_table = 'temperature_readings' then 'status' else 'null::text' end
  ) into v_ids, v_judged using p_rows;

  -- A reading is judged against its equipment as stored when it is inserted
  -- (judge_temperature_reading): the event of one inserted now names the status stored, as
  -- the single insert's event does. A reading already stored had its event written with it.
  v_events := coalesce(p_events, '[]'::json);
  if v_judged <> '{}'::jsonb then
    select coalesce(json_agg(
             case
               when (v_judged ->> (e.value ->> 'entity_id')) is distinct from (e.value -> 'details' ->> 'status')
                and v_judged ? (e.value ->> 'entity_id')
               then (e.value::jsonb || jsonb_build_object(
                      'entity_name', regexp_replace(e.value ->> 'entity_name', '\[[^][]*\]$', '[' || (v_judged ->> (e.value ->> 'entity_id')) || ']'),
                      'details', coalesce(e.value::jsonb -> 'details', '{}'::jsonb) || jsonb_build_object('status', v_judged ->> (e.value ->> 'entity_id'))
                    ))::json
               else e.value
             end order by e.n), '[]'::json)
      into v_events
      from json_array_elements(v_events) with ordinality as e(value, n);
  end if;

  perform public.log_audit_events(v_events::jsonb);
  return v_ids;
end;
$$;

revoke all on function public.insert_entries(text, text[], json, json) from public, anon;
grant execute on function public.insert_entries(text, text[], json, json) to authenticated, service_role;
