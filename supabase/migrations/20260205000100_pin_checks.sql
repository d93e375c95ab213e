-- PIN checks under way, one row each while its comparison runs. A wrong PIN only counts once it
-- has compared wrong; these rows make further checks wait while those under way could still
-- reach the lockout. A row outlives its check only if the service stopped mid-way, and then
-- stops counting at its expiry. Service side only, as pin_attempts.
create table public.pin_checks (
  id uuid primary key default gen_random_uuid(),
  member_id uuid not null,
  expires_at timestamptz not null
);

create index pin_checks_member_idx on public.pin_checks (member_id);

alter table public.pin_checks enable row level security;
revoke all on table public.pin_checks from public, anon, authenticated;
grant select, insert, update, delete on table public.pin_checks to service_role;
