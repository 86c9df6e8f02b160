-- The long-term memory of each person: every memory is a row of user_memories; memories of the
-- pattern, life-event and insight layers also have a row of their layer's table under the same
-- id. All of it belongs to a birth profile and goes with it.
create table public.user_memories (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.visitor_profiles (id) on delete cascade,
  layer text not null default 'insight',
  kind text not null default '',
  title text not null default '',
  content text not null default '',
  importance double precision not null default 0,
  confidence double precision not null default 0,
  longevity double precision not null default 0,
  times_confirmed int default 1,
  status text not null default 'active',
  last_seen timestamptz default now(),
  last_confirmed timestamptz default now(),
  created_at timestamptz default now()
);

create index user_memories_person_idx on public.user_memories (user_id, status);

alter table public.user_memories enable row level security;

create policy user_memories_owner on public.user_memories
  for all to anon, authenticated
  using (private.owns_profile(user_id))
  with check (private.owns_profile(user_id));

grant select, insert, update, delete on public.user_memories to anon, authenticated;

-- One vector per memory; reached through its memory's person.
create table public.memory_embeddings (
  memory_id uuid primary key references public.user_memories (id) on delete cascade,
  embedding extensions.vector(1536)
);

alter table public.memory_embeddings enable row level security;

create policy memory_embeddings_owner on public.memory_embeddings
  for all to anon, authenticated
  using (exists (select 1 from public.user_memories m where m.id = memory_id and private.owns_profile(m.user_id)))
  with check (exists (select 1 from public.user_memories m where m.id = memory_id and private.owns_profile(m.user_id)));

grant select, insert, update, delete on public.memory_embeddings to anon, authenticated;

-- The layer tables. A layer row must name the person of the memory it belongs to.
create table public.user_patterns (
  id uuid primary key references public.user_memories (id) on delete cascade,
  user_id uuid not null references public.visitor_profiles (id) on delete cascade,
  category text not null default '',
  summary text not null default '',
  confidence double precision not null default 0,
  importance double precision not null default 0,
  longevity double precision not null default 0,
  status text not null default 'active',
  last_seen timestamptz default now(),
  created_at timestamptz default now()
);

create table public.user_life_events (
  id uuid primary key references public.user_memories (id) on delete cascade,
  user_id uuid not null references public.visitor_profiles (id) on delete cascade,
  occurred_on date,
  category text not null default '',
  summary text not null default '',
  confidence double precision not null default 0,
  importance double precision not null default 0,
  longevity double precision not null default 0,
  status text not null default 'active',
  last_seen timestamptz default now(),
  created_at timestamptz default now()
);

create table public.user_insights (
  id uuid primary key references public.user_memories (id) on delete cascade,
  user_id uuid not null references public.visitor_profiles (id) on delete cascade,
  insight text not null default '',
  evidence text not null default '',
  confidence double precision not null default 0,
  importance double precision not null default 0,
  longevity double precision not null default 0,
  status text not null default 'active',
  last_confirmed timestamptz default now(),
  created_at timestamptz default now()
);

create index user_patterns_person_idx on public.user_patterns (user_id, status, last_seen desc);
create index user_life_events_person_idx on public.user_life_events (user_id, status, occurred_on desc);
create index user_insights_person_idx on public.user_insights (user_id, status, last_confirmed desc);

alter table public.user_patterns enable row level security;
alter table public.user_life_events enable row level security;
alter table public.user_insights enable row level security;

create policy user_patterns_owner on public.user_patterns
  for all to anon, authenticated
  using (private.owns_profile(user_id))
  with check (
    private.owns_profile(user_id)
    and exists (select 1 from public.user_memories m where m.id = user_patterns.id and m.user_id = user_patterns.user_id)
  );

create policy user_life_events_owner on public.user_life_events
  for all to anon, authenticated
  using (private.owns_profile(user_id))
  with check (
    private.owns_profile(user_id)
    and exists (select 1 from public.user_memories m where m.id = user_life_events.id and m.user_id = user_life_events.user_id)
  );

create policy user_insights_owner on public.user_insights
  for all to anon, authenticated
  using (private.owns_profile(user_id))
  with check (
    private.owns_profile(user_id)
    and exists (select 1 from public.user_memories m where m.id = user_insights.id and m.user_id = user_insights.user_id)
  );

grant select, insert, update, delete on public.user_patterns to anon, authenticated;
grant select, insert, update, delete on public.user_life_events to anon, authenticated;
grant select, insert, update, delete on public.user_insights to anon, authenticated;

-- Layer one: what the birth data says of a person, one row per person.
create table public.user_memory_profiles (
  user_id uuid primary key references public.visitor_profiles (id) on delete cascade,
  gender text,
  language text,
  country text,
  natal_summary jsonb default '{}',
  updated_at timestamptz default now()
);

alter table public.user_memory_profiles enable row level security;

create policy user_memory_profiles_owner on public.user_memory_profiles
  for all to anon, authenticated
  using (private.owns_profile(user_id))
  with check (private.owns_profile(user_id));

grant select, insert, update, delete on public.user_memory_profiles to anon, authenticated;

-- The person's memories nearest to a query vector, nearest first. Runs with the caller's rights,
-- so the row policies decide which memories it sees. Vectors without a direction (all zeros)
-- have no cosine distance and are left out.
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
  select m.id, m.user_id, m.layer, m.kind, m.title, m.content, m.importance, m.confidence,
         m.longevity, m.times_confirmed, m.status, m.last_seen, m.last_confirmed, m.created_at,
         1 - d.distance as similarity
  from public.user_memories m
  join public.memory_embeddings e on e.memory_id = m.id
  cross join lateral (
    select e.embedding operator(extensions.<=>) query_embedding::extensions.vector(1536) as distance
  ) d
  where m.user_id = match_user_id
    and m.status <> 'expired'
    and d.distance <> 'NaN'::double precision
  order by d.distance
  limit least(greatest(coalesce(match_count, 0), 0), 100)
$$;

revoke all on function public.match_user_memories(text, uuid, int) from public;
grant execute on function public.match_user_memories(text, uuid, int) to anon, authenticated;
