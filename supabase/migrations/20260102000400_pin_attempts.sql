-- Wrong-PIN counts and lockouts of team members, kept by the web service so that the rule
-- holds across restarts and across instances. Only the service side reaches it: no grant to
-- the app's roles, and row security on without any policy.
create table public.pin_attempts (
  member_id uuid primary key,
  failures integer not null default 0 check (failures >= 0),
  locked_until timestamptz,
  updated_at timestamptz not null default now()
);

alter table public.pin_attempts enable row level security;
revoke all on table public.pin_attempts from public, anon, authenticated;
grant select, insert, update, delete on table public.pin_attempts to service_role;
