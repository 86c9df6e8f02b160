-- Which visitor id each account owns. Reached only through link_visitor_account.
create table public.visitor_accounts (
  user_id uuid primary key references auth.users (id) on delete cascade,
  visitor_id text not null unique,
  provider text not null,
  created_at timestamptz not null default now()
);

alter table public.visitor_accounts enable row level security;
revoke all on public.visitor_accounts from anon, authenticated;

-- Returns the visitor id the signed-in account owns, binding the given one on the first link.
-- The account comes from the request's token alone; p_provider_subject, when given, must name
-- that same account. A visitor id that another account owns is never bound.
create or replace function public.link_visitor_account(
  p_visitor_id text,
  p_provider text,
  p_provider_subject text default null
) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  account uuid := auth.uid();
  owned text;
begin
  if account is null then
    raise exception 'Authentication required.' using errcode = '42501';
  end if;
  if p_provider_subject is not null and p_provider_subject <> account::text then
    raise exception 'The provider subject does not match the signed-in account.' using errcode = '42501';
  end if;
  if p_provider is null or p_provider not in ('google', 'apple') then
    raise exception 'Unknown account provider.' using errcode = '22023';
  end if;

  select a.visitor_id into owned from public.visitor_accounts a where a.user_id = account;
  if owned is not null then
    return owned;
  end if;

  if p_visitor_id is null or length(btrim(p_visitor_id)) < 8 then
    raise exception 'A visitor id of at least 8 characters is required.' using errcode = '22023';
  end if;
  if exists (select 1 from public.visitor_accounts a where a.visitor_id = p_visitor_id) then
    raise exception 'This visitor id is linked to another account.' using errcode = '42501';
  end if;

  insert into public.visitor_accounts (user_id, visitor_id, provider)
  values (account, p_visitor_id, p_provider);
  return p_visitor_id;
end
$$;

revoke all on function public.link_visitor_account(text, text, text) from public, anon;
grant execute on function public.link_visitor_account(text, text, text) to authenticated;
