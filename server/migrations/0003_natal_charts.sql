-- One stored chart per birth profile; removed with its profile.
create table public.natal_charts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.visitor_profiles (id) on delete cascade,
  chart_json jsonb not null check (jsonb_typeof(chart_json) = 'object'),
  created_at timestamptz not null default now()
);

alter table public.natal_charts enable row level security;

create policy natal_charts_owner on public.natal_charts
  for all to anon, authenticated
  using (private.owns_profile(user_id))
  with check (private.owns_profile(user_id));

grant select, insert, update, delete on public.natal_charts to anon, authenticated;
