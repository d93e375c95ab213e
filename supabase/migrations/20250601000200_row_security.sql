-- Row security: a signed-in manager reaches only the rows of the establishment they own.
--
-- Policies read auth.uid() through a sub-select so it is evaluated once per statement, not per row.
-- Table privileges are granted here explicitly, on top of whatever the platform's default privileges
-- give, so that a hosted project and the local stack behave the same: anon gets nothing, signed-in
-- users get only the verbs the app uses, and records the app voids can't be deleted or truncated.

grant usage on schema public to anon, authenticated, service_role;

-- Start every table from no privilege at all for the two client roles.
revoke all on table public.establishments from anon, authenticated;
grant all on table public.establishments to service_role;
revoke all on table public.user_profiles from anon, authenticated;
grant all on table public.user_profiles to service_role;
revoke all on table public.team_members from anon, authenticated;
grant all on table public.team_members to service_role;
revoke all on table public.equipments from anon, authenticated;
grant all on table public.equipments to service_role;
revoke all on table public.temperature_readings from anon, authenticated;
grant all on table public.temperature_readings to service_role;
revoke all on table public.receptions from anon, authenticated;
grant all on table public.receptions to service_role;
revoke all on table public.traceability_records from anon, authenticated;
grant all on table public.traceability_records to service_role;
revoke all on table public.hot_holdings from anon, authenticated;
grant all on table public.hot_holdings to service_role;
revoke all on table public.rapid_coolings from anon, authenticated;
grant all on table public.rapid_coolings to service_role;
revoke all on table public.corrective_actions from anon, authenticated;
grant all on table public.corrective_actions to service_role;
revoke all on table public.rapid_cooling_logs from anon, authenticated;
grant all on table public.rapid_cooling_logs to service_role;
revoke all on table public.cleaning_records from anon, authenticated;
grant all on table public.cleaning_records to service_role;
revoke all on table public.cleaning_plans from anon, authenticated;
grant all on table public.cleaning_plans to service_role;
revoke all on table public.cleaning_products from anon, authenticated;
grant all on table public.cleaning_products to service_role;
revoke all on table public.corrective_action_templates from anon, authenticated;
grant all on table public.corrective_action_templates to service_role;
revoke all on table public.record_corrections from anon, authenticated;
grant all on table public.record_corrections to service_role;
revoke all on table public.audit_logs from anon, authenticated;
grant all on table public.audit_logs to service_role;

alter table public.establishments enable row level security;
alter table public.user_profiles enable row level security;
alter table public.team_members enable row level security;
alter table public.equipments enable row level security;
alter table public.temperature_readings enable row level security;
alter table public.receptions enable row level security;
alter table public.traceability_records enable row level security;
alter table public.hot_holdings enable row level security;
alter table public.rapid_coolings enable row level security;
alter table public.corrective_actions enable row level security;
alter table public.rapid_cooling_logs enable row level security;
alter table public.cleaning_records enable row level security;
alter table public.cleaning_plans enable row level security;
alter table public.cleaning_products enable row level security;
alter table public.corrective_action_templates enable row level security;
alter table public.record_corrections enable row level security;
alter table public.audit_logs enable row level security;

-- establishments: by owner, inserts and updates included (onboarding upserts on owner_user_id).
grant select, insert, update on table public.establishments to authenticated;
create policy "establishments: owner reads" on public.establishments
  for select to authenticated using (owner_user_id = (select auth.uid()));
create policy "establishments: owner inserts" on public.establishments
  for insert to authenticated with check (owner_user_id = (select auth.uid()));
create policy "establishments: owner updates" on public.establishments
  for update to authenticated
  using (owner_user_id = (select auth.uid()))
  with check (owner_user_id = (select auth.uid()));

-- user_profiles: each account its own row.
grant select, insert, update on table public.user_profiles to authenticated;
create policy "user_profiles: self reads" on public.user_profiles
  for select to authenticated using (id = (select auth.uid()));
create policy "user_profiles: self inserts" on public.user_profiles
  for insert to authenticated with check (id = (select auth.uid()));
create policy "user_profiles: self updates" on public.user_profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- team_members: through the row's establishment.
grant select, insert, update on table public.team_members to authenticated;
create policy "team_members: owner reads" on public.team_members
  for select to authenticated using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "team_members: owner inserts" on public.team_members
  for insert to authenticated with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "team_members: owner updates" on public.team_members
  for update to authenticated
  using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())))
  with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));

-- equipments: through the row's establishment.
grant select, insert, update, delete on table public.equipments to authenticated;
create policy "equipments: owner reads" on public.equipments
  for select to authenticated using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "equipments: owner inserts" on public.equipments
  for insert to authenticated with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "equipments: owner updates" on public.equipments
  for update to authenticated
  using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())))
  with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "equipments: owner deletes" on public.equipments
  for delete to authenticated using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));

-- temperature_readings: through the row's establishment.
grant select, insert, update on table public.temperature_readings to authenticated;
create policy "temperature_readings: owner reads" on public.temperature_readings
  for select to authenticated using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "temperature_readings: owner inserts" on public.temperature_readings
  for insert to authenticated with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "temperature_readings: owner updates" on public.temperature_readings
  for update to authenticated
  using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())))
  with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));

-- receptions: through the row's establishment.
grant select, insert, update on table public.receptions to authenticated;
create policy "receptions: owner reads" on public.receptions
  for select to authenticated using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "receptions: owner inserts" on public.receptions
  for insert to authenticated with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "receptions: owner updates" on public.receptions
  for update to authenticated
  using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())))
  with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));

-- traceability_records: through the row's establishment.
grant select, insert, update on table public.traceability_records to authenticated;
create policy "traceability_records: owner reads" on public.traceability_records
  for select to authenticated using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "traceability_records: owner inserts" on public.traceability_records
  for insert to authenticated with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "traceability_records: owner updates" on public.traceability_records
  for update to authenticated
  using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())))
  with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));

-- hot_holdings: through the row's establishment.
grant select, insert, update on table public.hot_holdings to authenticated;
create policy "hot_holdings: owner reads" on public.hot_holdings
  for select to authenticated using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "hot_holdings: owner inserts" on public.hot_holdings
  for insert to authenticated with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "hot_holdings: owner updates" on public.hot_holdings
  for update to authenticated
  using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())))
  with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));

-- rapid_coolings: through the row's establishment.
grant select, insert, update on table public.rapid_coolings to authenticated;
create policy "rapid_coolings: owner reads" on public.rapid_coolings
  for select to authenticated using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "rapid_coolings: owner inserts" on public.rapid_coolings
  for insert to authenticated with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "rapid_coolings: owner updates" on public.rapid_coolings
  for update to authenticated
  using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())))
  with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));

-- corrective_actions: through the row's establishment.
grant select, insert, update on table public.corrective_actions to authenticated;
create policy "corrective_actions: owner reads" on public.corrective_actions
  for select to authenticated using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "corrective_actions: owner inserts" on public.corrective_actions
  for insert to authenticated with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "corrective_actions: owner updates" on public.corrective_actions
  for update to authenticated
  using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())))
  with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));

-- cleaning_records: through the row's establishment.
grant select, insert, update on table public.cleaning_records to authenticated;
create policy "cleaning_records: owner reads" on public.cleaning_records
  for select to authenticated using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "cleaning_records: owner inserts" on public.cleaning_records
  for insert to authenticated with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "cleaning_records: owner updates" on public.cleaning_records
  for update to authenticated
  using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())))
  with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));

-- cleaning_plans: through the row's establishment.
grant select, insert, update, delete on table public.cleaning_plans to authenticated;
create policy "cleaning_plans: owner reads" on public.cleaning_plans
  for select to authenticated using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "cleaning_plans: owner inserts" on public.cleaning_plans
  for insert to authenticated with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "cleaning_plans: owner updates" on public.cleaning_plans
  for update to authenticated
  using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())))
  with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "cleaning_plans: owner deletes" on public.cleaning_plans
  for delete to authenticated using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));

-- cleaning_products: through the row's establishment.
grant select, insert, update, delete on table public.cleaning_products to authenticated;
create policy "cleaning_products: owner reads" on public.cleaning_products
  for select to authenticated using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "cleaning_products: owner inserts" on public.cleaning_products
  for insert to authenticated with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "cleaning_products: owner updates" on public.cleaning_products
  for update to authenticated
  using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())))
  with check (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));
create policy "cleaning_products: owner deletes" on public.cleaning_products
  for delete to authenticated using (establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())));

-- rapid_cooling_logs: through the log's cooling session.
grant select, insert, update on table public.rapid_cooling_logs to authenticated;
create policy "rapid_cooling_logs: owner reads" on public.rapid_cooling_logs
  for select to authenticated using (cooling_id in (select c.id from public.rapid_coolings c where c.establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid()))));
create policy "rapid_cooling_logs: owner inserts" on public.rapid_cooling_logs
  for insert to authenticated with check (cooling_id in (select c.id from public.rapid_coolings c where c.establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid()))));
create policy "rapid_cooling_logs: owner updates" on public.rapid_cooling_logs
  for update to authenticated
  using (cooling_id in (select c.id from public.rapid_coolings c where c.establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid()))))
  with check (cooling_id in (select c.id from public.rapid_coolings c where c.establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid()))));

-- corrective_action_templates: shared, read-only, any signed-in user.
grant select on table public.corrective_action_templates to authenticated;
create policy "corrective_action_templates: signed-in users read" on public.corrective_action_templates
  for select to authenticated using (true);

-- record_corrections: append-only; a correction names an establishment its author owns.
grant insert on table public.record_corrections to authenticated;
create policy "record_corrections: owner appends" on public.record_corrections
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid()))
  );

-- audit_logs: append-only; the event is the caller's, with no establishment or one they own.
grant insert on table public.audit_logs to authenticated;
create policy "audit_logs: owner appends" on public.audit_logs
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (establishment_id is null or establishment_id in (select e.id from public.establishments e where e.owner_user_id = (select auth.uid())))
  );
