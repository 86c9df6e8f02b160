-- Birth profiles, one row per person, owned by a visitor id.
create table public.visitor_profiles (
  id uuid primary key default gen_random_uuid(),
  owner_visitor_id text not null,
  full_name text not null,
  email text not null default '',
  is_primary boolean not null default false,
  birth_date date not null,
  birth_time time not null,
  birth_time_unknown boolean not null default false,
  birth_country text not null default '',
  birth_city text not null default '',
  timezone text,
  timezone_id text,
  latitude double precision,
  longitude double precision,
  utc_offset_minutes integer,
  guide_voice_id text,
  gender text check (gender in ('male', 'female')),
  created_at timestamptz not null default now()
);

create index visitor_profiles_owner_idx on public.visitor_profiles (owner_visitor_id, created_at);

alter table public.visitor_profiles enable row level security;

create policy visitor_profiles_owner on public.visitor_profiles
  for all to anon, authenticated
  using (owner_visitor_id = private.request_visitor_id())
  with check (owner_visitor_id = private.request_visitor_id());

grant select, insert, update, delete on public.visitor_profiles to anon, authenticated;

-- True when the profile belongs to the visitor of the current request. Tables of a person
-- use it in their policies.
create or replace function private.owns_profile(profile_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.visitor_profiles p
    where p.id = profile_id and p.owner_visitor_id = private.request_visitor_id()
  )
$$;

revoke all on function private.owns_profile(uuid) from public;
grant execute on function private.owns_profile(uuid) to anon, authenticated;
