-- A lot's quantity is a real amount above 0: numeric also takes 'NaN' and 'Infinity', which the
-- reception would count as a lot and no report could print.
-- Rows written before this check are not re-read (not valid); every new or changed row is.
alter table public.traceability_records
  add constraint traceability_records_quantity_positive
  check (quantity is null or (quantity > 0 and quantity < 'Infinity')) not valid;

-- Validated where the stored rows allow it.
do $$
begin
  alter table public.traceability_records validate constraint traceability_records_quantity_positive;
exception when check_violation then
  raise notice 'contrainte traceability_records_quantity_positive : des lignes existantes ne la respectent pas, elle ne vaut que pour les nouvelles';
end
$$;
