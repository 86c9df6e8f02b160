-- A version per profile row, raised by every update, so that a save made from an older copy of the
-- row can be told apart from one made from the newest (the client writes "where version = seen").
alter table public.visitor_profiles add column version integer not null default 1;

create or replace function private.bump_visitor_profile_version() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.version := old.version + 1;
  return new;
end
$$;

create trigger visitor_profiles_version
  before update on public.visitor_profiles
  for each row execute function private.bump_visitor_profile_version();
