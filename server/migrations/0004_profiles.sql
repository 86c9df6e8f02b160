-- The primary birth profile mirrored under the signed-in account's user id.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  owner_visitor_id text,
  full_name text not null,
  email text not null default '',
  is_primary boolean not null default true,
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

alter table public.profiles enable row level security;

-- Visitors without a session may look (and find nothing); only the account writes its row.
create policy profiles_account on public.profiles
  for all to anon, authenticated
  using (id = auth.uid())
  with check (id = auth.uid() and owner_user_id = auth.uid());

grant select, insert, update, delete on public.profiles to anon, authenticated;
