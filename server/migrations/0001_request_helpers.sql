-- Vector search for the tables that hold embeddings, and the helpers the row policies use.
create extension if not exists vector with schema extensions;

create schema if not exists private;
grant usage on schema private to anon, authenticated;

-- The visitor id of the current request, from its "x-visitor-id" header; null without a
-- usable one (missing, blank or shorter than 8 characters).
create or replace function private.request_visitor_id() returns text
language sql stable
as $$
  select case when length(v) >= 8 then v end
  from (
    select btrim(nullif(current_setting('request.headers', true), '')::json ->> 'x-visitor-id') as v
  ) h
$$;
