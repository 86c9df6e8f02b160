-- Written and spoken exchanges kept for review, and the visitors' reports of AI replies. Both are
-- write-only for the app: a visitor inserts its own rows and reads none back.
create table public.conversation_turns (
  id bigint generated always as identity primary key,
  created_at timestamptz not null default now(),
  owner_visitor_id text not null default private.request_visitor_id(),
  channel text not null,
  session_id text not null,
  seq int not null,
  role text not null check (role in ('user', 'assistant')),
  content text not null,
  profile_id uuid references public.visitor_profiles (id) on delete set null,
  meta jsonb
);

create index conversation_turns_session_idx on public.conversation_turns (session_id, seq);

alter table public.conversation_turns enable row level security;

create policy conversation_turns_insert on public.conversation_turns
  for insert to anon, authenticated
  with check (
    owner_visitor_id = private.request_visitor_id()
    and (profile_id is null or private.owns_profile(profile_id))
  );

grant insert on public.conversation_turns to anon, authenticated;

create table public.ai_content_reports (
  id bigint generated always as identity primary key,
  created_at timestamptz not null default now(),
  owner_visitor_id text not null default private.request_visitor_id(),
  source text not null check (source in ('chat', 'compatibility')),
  reason text not null check (reason in ('offensive', 'false', 'unsafe', 'other')),
  answer text not null,
  question text not null
);

alter table public.ai_content_reports enable row level security;

create policy ai_content_reports_insert on public.ai_content_reports
  for insert to anon, authenticated
  with check (owner_visitor_id = private.request_visitor_id());

grant insert on public.ai_content_reports to anon, authenticated;
