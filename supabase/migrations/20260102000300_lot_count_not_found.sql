-- A reception the caller cannot count lots on (unknown, or another establishment's) is
-- answered as not found (404), not as a server fault. Only where the function is still there.
do $outer$
begin
  if to_regprocedure('public.increment_product_count(uuid)') is null then
    return;
  end if;

  create or replace function public.increment_product_count(row_id uuid)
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
      raise exception 'Réception introuvable' using errcode = 'PT404';
    end if;
    return v_count;
  end;
  $$;

  revoke all on function public.increment_product_count(uuid) from public, anon;
  grant execute on function public.increment_product_count(uuid) to authenticated, service_role;
end
$outer$;
