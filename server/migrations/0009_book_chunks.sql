-- The library of book passages that spoken consultations draw on, and the search for the
-- passages nearest to a query vector. It ships empty: a deployment loads its own passages with
-- their vectors. Every API role may read; no policy lets anyone write through the API.
create table public.book_chunks (
  id text primary key,
  book_id text not null,
  book_title text not null,
  book_author text not null default '',
  page_number int not null default 0,
  heading text null,
  content text not null,
  language text not null check (language in ('bg', 'en', 'es')),
  embedding extensions.vector(1536) not null
);

alter table public.book_chunks enable row level security;

create policy book_chunks_read on public.book_chunks
  for select to anon, authenticated, service_role
  using (true);

revoke all on public.book_chunks from anon, authenticated, service_role;
grant select on public.book_chunks to anon, authenticated, service_role;

-- Nearest passages first, similarity = 1 − cosine distance, at most 50. The vector arrives as
-- text ('[0.1,0.2,…]'); a wrong dimension or a malformed literal fails the cast. A zero vector
-- has no direction, so it matches nothing.
create or replace function public.match_book_chunks(
  query_embedding text,
  match_count int,
  filter_language text default null
) returns table (
  id text,
  book_id text,
  book_title text,
  book_author text,
  page_number int,
  heading text,
  content text,
  language text,
  similarity double precision
)
language sql stable security invoker
set search_path = ''
as $$
  with q as (select query_embedding::extensions.vector(1536) as v)
  select c.id, c.book_id, c.book_title, c.book_author, c.page_number, c.heading, c.content, c.language,
         1 - (c.embedding operator(extensions.<=>) q.v) as similarity
  from public.book_chunks c cross join q
  where (filter_language is null or c.language = filter_language)
    and extensions.vector_norm(q.v) > 0
    and extensions.vector_norm(c.embedding) > 0
  order by c.embedding operator(extensions.<=>) q.v, c.id
  limit least(greatest(match_count, 0), 50)
$$;

revoke all on function public.match_book_chunks(text, int, text) from public;
grant execute on function public.match_book_chunks(text, int, text) to anon, authenticated, service_role;
