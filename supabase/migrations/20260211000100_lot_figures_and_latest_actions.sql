-- Reads that no longer grow with the history, each one round trip.
--
-- traceability_lot_figures: the lot counts of the traceability home and of Today, counted in the
-- database (a hosted PostgREST cuts every reply at 1,000 rows, so rows read to be counted give a
-- wrong figure there), and the expired lots still to treat: past their use-by day, with no live
-- corrective action or a newest one still open; the oldest use-by first, at most p_limit of them.
-- The days are the device's calendar days, sent by the app.
--
-- latest_corrective_actions: the newest live corrective action of each listed proof record of
-- one table (the temperature history's deviations), in place of one read per record.
--
-- Both run as the caller: row security decides what they see, another establishment gives nothing.

create function public.traceability_lot_figures(
  p_establishment_id uuid,
  p_today date,
  p_soon date,
  p_limit integer default 100
)
returns jsonb
language sql
stable
security invoker
set search_path = ''
-- Hash joins whatever the statistics say: on a table never analysed (the local database has no
-- autovacuum) the planner took lot-by-lot loops, every lot scanning every action.
set enable_nestloop = off
as $$
  -- The newest live action of each lot, in one pass over the establishment's lot actions.
  with newest as materialized (
    select distinct on (c.source_id) c.source_id, c.id, c.resolved_at
      from public.corrective_actions c
     where c.establishment_id = p_establishment_id
       and c.source_table = 'traceability_records'
       and c.voided_at is null
     order by c.source_id, c.recorded_at desc, c.created_at desc, c.id desc
  ),
  live as materialized (
    select t.id, t.id::text as source_key, t.expiry_date, t.created_at
      from public.traceability_records t
     where t.establishment_id = p_establishment_id
       and t.voided_at is null
  ),
  to_treat as materialized (
    select l.id, l.expiry_date, l.created_at, n.id as open_action_id
      from live l
      left join newest n on n.source_id = l.source_key
     where l.expiry_date < p_today
       and n.resolved_at is null
  ),
  listed as materialized (
    select * from to_treat
     order by expiry_date, created_at, id
     limit greatest(coalesce(p_limit, 0), 0)
  )
  select jsonb_build_object(
    'total', (select count(*) from live),
    'expiring_soon', (select count(*) from live l where l.expiry_date between p_today and p_soon),
    'expired', (select count(*) from to_treat),
    -- The listed rows are read by their ids: no join, so no scan of the whole table.
    'lots', coalesce((
      select jsonb_agg(to_jsonb(t) || jsonb_build_object('open_action_id', (select l.open_action_id from listed l where l.id = t.id))
                       order by t.expiry_date, t.created_at, t.id)
        from public.traceability_records t
       where t.id = any (array(select l.id from listed l))), '[]'::jsonb)
  );
$$;

create function public.latest_corrective_actions(
  p_establishment_id uuid,
  p_source_table text,
  p_source_ids text[]
)
returns table (source_id text, id uuid, resolved_at timestamptz)
language sql
stable
security invoker
set search_path = ''
as $$
  select distinct on (c.source_id) c.source_id, c.id, c.resolved_at
    from public.corrective_actions c
   where c.establishment_id = p_establishment_id
     and c.source_table = p_source_table
     and c.source_id = any (p_source_ids)
     and c.voided_at is null
   order by c.source_id, c.recorded_at desc, c.created_at desc, c.id desc;
$$;

revoke all on function public.traceability_lot_figures(uuid, date, date, integer) from public, anon;
revoke all on function public.latest_corrective_actions(uuid, text, text[]) from public, anon;
grant execute on function public.traceability_lot_figures(uuid, date, date, integer) to authenticated, service_role;
grant execute on function public.latest_corrective_actions(uuid, text, text[]) to authenticated, service_role;
