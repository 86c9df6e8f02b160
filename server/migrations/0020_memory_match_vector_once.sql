-- match_user_memories read its text argument as a vector once per stored memory: a function
-- with its own search_path is not inlined, so the cast of the argument was not folded and
-- every row parsed the 1536 numbers again. The query vector is now read once.
create or replace function public.match_user_memories(
  query_embedding text,
  match_user_id uuid,
  match_count int
) returns table (
  id uuid,
  user_id uuid,
  layer text,
  kind text,
  title text,
  content text,
  importance double precision,
  confidence double precision,
  longevity double precision,
  times_confirmed int,
  status text,
  last_seen timestamptz,
  last_confirmed timestamptz,
  created_at timestamptz,
  similarity double precision
)
language sql stable security invoker
set search_path = ''
as $$
  with q as materialized (
    select query_embedding::extensions.vector(1536) as v
  )
  select m.id, m.user_id, m.layer, m.kind, m.title, m.content, m.importance, m.confidence,
         m.longevity, m.times_confirmed, m.status, m.last_seen, m.last_confirmed, m.created_at,
         1 - d.distance as similarity
  from q
  cross join public.user_memories m
  join public.memory_embeddings e on e.memory_id = m.id
  cross join lateral (
    select e.embedding operator(extensions.<=>) q.v as distance
  ) d
  where m.user_id = match_user_id
    and m.status <> 'expired'
    and d.distance <> 'NaN'::double precision
  order by d.distance
  limit least(greatest(coalesce(match_count, 0), 0), 100)
$$;
