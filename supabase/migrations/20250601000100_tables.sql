-- Tables of the hygiene records.
--
-- Every record belongs to one establishment, and each establishment to one manager account.
-- Ids are uuids with a default; a client may send its own id (the web service does, so that a
-- retried create stays one row). Columns that may point at something that is not a row id
-- (corrective actions and corrections point at any proof table, sometimes at an entry still
-- waiting on a device) are text, so an odd value is stored rather than refused by a cast.
-- Records are voided (voided_at, voided_by, void_reason), never deleted.

create table public.establishments (
  id uuid primary key default gen_random_uuid(),
  owner_user_id uuid not null unique references auth.users (id) on delete cascade,
  name text not null,
  type text,
  address text,
  siret text,
  phone text,
  -- Null means "required": the readers count anything but an explicit false as on.
  require_pin boolean,
  services jsonb,
  team_size integer,
  created_at timestamptz not null default now()
);

create table public.user_profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  onboarding_completed boolean not null default false,
  tenant_id uuid,
  created_at timestamptz not null default now()
);

create table public.team_members (
  id uuid primary key default gen_random_uuid(),
  establishment_id uuid not null references public.establishments (id) on delete cascade,
  -- Set on the owner's row only.
  user_id uuid,
  display_name text not null,
  first_name text,
  last_name text,
  phone text,
  role text not null default 'employee',
  color text not null default '#6B7280',
  pin_hash text,
  pin_updated_at timestamptz,
  status text not null default 'active',
  created_at timestamptz not null default now(),
  -- The conflict target of the owner's upsert at onboarding.
  unique (establishment_id, user_id)
);

create table public.equipments (
  id uuid primary key default gen_random_uuid(),
  establishment_id uuid not null references public.establishments (id) on delete cascade,
  -- Onboarding inserts bare rows without zone, preset, control flag or tenant: no defaults here.
  tenant_id uuid,
  name text not null,
  type text,
  zone text,
  preset_id text,
  min_temp numeric,
  max_temp numeric,
  control_enabled boolean,
  created_at timestamptz not null default now(),
  voided_at timestamptz,
  voided_by uuid,
  void_reason text
);

create table public.temperature_readings (
  id uuid primary key default gen_random_uuid(),
  establishment_id uuid not null references public.establishments (id) on delete cascade,
  user_id uuid,
  equipment_id uuid,
  equipment_name text,
  temperature numeric,
  status text,
  zone text,
  -- Holds the control-slot marker.
  notes text,
  corrective_action text,
  recorded_at timestamptz not null default now(),
  recorded_by_member_id uuid,
  created_at timestamptz not null default now(),
  voided_at timestamptz,
  voided_by uuid,
  void_reason text
);

create table public.receptions (
  id uuid primary key default gen_random_uuid(),
  establishment_id uuid not null references public.establishments (id) on delete cascade,
  user_id uuid,
  recorded_by_member_id uuid,
  supplier text,
  reception_type text default 'delivery',
  status text default 'in_progress',
  bl_number text,
  is_compliant boolean default true,
  claim_notes text,
  -- Storage paths in the photo bucket (or outside image URLs).
  claim_photo_urls text[] not null default '{}',
  received_at timestamptz not null default now(),
  product_count integer default 0,
  truck_temperature numeric,
  truck_air_temperature numeric,
  truck_product_temperature numeric,
  truck_frozen_temperature numeric,
  truck_product_zone text,
  created_at timestamptz not null default now(),
  voided_at timestamptz,
  voided_by uuid,
  void_reason text,
  -- Lets a lot name its reception and establishment together (see traceability_records).
  unique (id, establishment_id)
);

create table public.traceability_records (
  id uuid primary key default gen_random_uuid(),
  establishment_id uuid not null references public.establishments (id) on delete cascade,
  user_id uuid,
  recorded_by_member_id uuid,
  reception_id uuid,
  name text not null,
  category text,
  supplier text,
  lot_number text,
  expiry_date date,
  received_date date not null default ((now() at time zone 'utc')::date),
  quantity numeric default 1,
  unit text default 'pièce',
  storage_location text,
  allergens text[] not null default '{}',
  notes text,
  product_photo_url text,
  dlc_photo_url text,
  lot_photo_url text,
  created_at timestamptz not null default now(),
  voided_at timestamptz,
  voided_by uuid,
  void_reason text,
  -- A lot can only hang under a reception of its own establishment.
  foreign key (reception_id, establishment_id)
    references public.receptions (id, establishment_id) on delete cascade
);

create table public.hot_holdings (
  id uuid primary key default gen_random_uuid(),
  establishment_id uuid not null references public.establishments (id) on delete cascade,
  -- Null when the check was made on something that is not registered equipment ("Autre").
  equipment_id uuid,
  equipment_name text,
  recorded_at timestamptz not null default now(),
  temperature numeric,
  is_compliant boolean,
  notes text,
  created_by uuid,
  recorded_by_name text,
  recorded_by_member_id uuid,
  created_at timestamptz not null default now(),
  voided_at timestamptz,
  voided_by uuid,
  void_reason text
);

create table public.rapid_coolings (
  id uuid primary key default gen_random_uuid(),
  establishment_id uuid not null references public.establishments (id) on delete cascade,
  equipment_id uuid,
  equipment_name text,
  product_name text not null,
  started_at timestamptz not null default now(),
  initial_temp numeric,
  final_temp numeric,
  ended_at timestamptz,
  status text not null default 'in_progress',
  created_by uuid,
  recorded_by_name text,
  recorded_by_member_id uuid,
  notes text,
  created_at timestamptz not null default now(),
  voided_at timestamptz,
  voided_by uuid,
  void_reason text
);

-- No establishment column: a log belongs to its cooling session, which carries it.
create table public.rapid_cooling_logs (
  id uuid primary key default gen_random_uuid(),
  cooling_id uuid not null references public.rapid_coolings (id) on delete cascade,
  temperature numeric,
  recorded_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  voided_at timestamptz,
  voided_by uuid,
  void_reason text
);

create table public.corrective_actions (
  id uuid primary key default gen_random_uuid(),
  establishment_id uuid not null references public.establishments (id) on delete cascade,
  user_id uuid,
  source_table text,
  source_id text,
  description text,
  severity text,
  action_taken text,
  resolved_at timestamptz,
  recorded_at timestamptz not null default now(),
  recorded_by_name text,
  recorded_by_member_id uuid,
  created_at timestamptz not null default now(),
  voided_at timestamptz,
  voided_by uuid,
  void_reason text
);

-- Shared by every establishment; filled by the operator of the platform, read-only for users.
create table public.corrective_action_templates (
  id uuid primary key default gen_random_uuid(),
  source_table text not null,
  severity text not null,
  description text not null,
  action_taken text not null,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

create table public.cleaning_records (
  id uuid primary key default gen_random_uuid(),
  establishment_id uuid not null references public.establishments (id) on delete cascade,
  user_id uuid,
  zone text,
  task text,
  -- Product names joined by "|".
  product_used text,
  frequency text,
  completed_at timestamptz not null default now(),
  status text not null default 'completed',
  notes text,
  recorded_by_member_id uuid,
  created_at timestamptz not null default now(),
  voided_at timestamptz,
  voided_by uuid,
  void_reason text
);

create table public.cleaning_plans (
  id uuid primary key default gen_random_uuid(),
  establishment_id uuid not null unique references public.establishments (id) on delete cascade,
  tasks jsonb not null default '[]'::jsonb,
  -- Every write of the task list sets it; guarded edits compare it.
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);

create table public.cleaning_products (
  id uuid primary key default gen_random_uuid(),
  establishment_id uuid not null references public.establishments (id) on delete cascade,
  name text not null,
  is_default boolean not null default false,
  created_at timestamptz not null default now()
);

-- Append-only trail of voids and tracked updates.
create table public.record_corrections (
  id uuid primary key default gen_random_uuid(),
  establishment_id uuid not null references public.establishments (id) on delete cascade,
  user_id uuid default auth.uid(),
  source_table text not null,
  source_id text not null,
  action text not null,
  reason text not null,
  old_values jsonb not null default '{}'::jsonb,
  new_values jsonb not null default '{}'::jsonb,
  meta jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);

-- Append-only audit trail, written through log_audit.
create table public.audit_logs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid(),
  action text not null,
  entity_type text not null,
  entity_id text,
  entity_name text,
  -- Most events carry none.
  establishment_id uuid references public.establishments (id) on delete cascade,
  details jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);

-- Indexes for the row-security checks and the app's filters and orders.
create index temperature_readings_establishment_recorded_idx
  on public.temperature_readings (establishment_id, recorded_at desc);
create index equipments_establishment_created_idx
  on public.equipments (establishment_id, created_at);
create index receptions_establishment_received_idx
  on public.receptions (establishment_id, received_at desc);
create index traceability_records_reception_created_idx
  on public.traceability_records (reception_id, created_at);
create index traceability_records_establishment_expiry_idx
  on public.traceability_records (establishment_id, expiry_date);
create index hot_holdings_establishment_recorded_idx
  on public.hot_holdings (establishment_id, recorded_at desc);
create index rapid_coolings_establishment_started_idx
  on public.rapid_coolings (establishment_id, started_at desc);
create index rapid_cooling_logs_cooling_recorded_idx
  on public.rapid_cooling_logs (cooling_id, recorded_at);
create index corrective_actions_establishment_recorded_idx
  on public.corrective_actions (establishment_id, recorded_at desc);
create index corrective_actions_source_idx
  on public.corrective_actions (establishment_id, source_table, source_id);
create index corrective_action_templates_kind_idx
  on public.corrective_action_templates (source_table, severity, sort_order);
create index cleaning_records_establishment_completed_idx
  on public.cleaning_records (establishment_id, completed_at desc);
create index cleaning_products_establishment_idx
  on public.cleaning_products (establishment_id);
create index record_corrections_establishment_idx
  on public.record_corrections (establishment_id, created_at);
create index record_corrections_source_idx
  on public.record_corrections (source_table, source_id);
create index audit_logs_establishment_idx
  on public.audit_logs (establishment_id, created_at);
create index audit_logs_user_idx
  on public.audit_logs (user_id, created_at);
