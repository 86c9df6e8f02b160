-- The account mirror in profiles may name only the visitor id that the account owns through
-- link_visitor_account (or none): writing a row can no longer link a visitor id.

-- The visitor id bound to the signed-in account, or null before the first link.
create or replace function private.account_visitor_id() returns text
language sql stable security definer
set search_path = ''
as $$
  select a.visitor_id from public.visitor_accounts a where a.user_id = auth.uid()
$$;

revoke all on function private.account_visitor_id() from public;
grant execute on function private.account_visitor_id() to anon, authenticated;

drop policy profiles_account on public.profiles;

create policy profiles_account on public.profiles
  for all to anon, authenticated
  using (id = auth.uid())
  with check (
    id = auth.uid()
    and owner_user_id = auth.uid()
    and (owner_visitor_id is null or owner_visitor_id = private.account_visitor_id())
  );
