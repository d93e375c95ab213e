-- A reception's product_count counts its lots in the database, as each lot row
-- is inserted: once per lot, whatever reply the app lost and however often it
-- replays. Voiding a lot leaves the count as it is; a lot inserted already
-- voided is not counted. Nothing else adds to the count.
create function public.count_lot_in_reception()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.reception_id is not null and new.voided_at is null then
    -- One statement, so concurrent lots of the same reception each add one.
    update public.receptions r
       set product_count = coalesce(r.product_count, 0) + 1
     where r.id = new.reception_id
       and r.establishment_id = new.establishment_id;
  end if;
  return null;
end;
$$;

revoke all on function public.count_lot_in_reception() from public, anon, authenticated;

create trigger traceability_records_count_lot
  after insert on public.traceability_records
  for each row execute function public.count_lot_in_reception();
