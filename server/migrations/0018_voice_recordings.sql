-- One row per transcribed voice take kept in the "voice-recordings" bucket. profile_id is
-- "local" (no profile yet) or a profile id as text; the audio sits under that folder.
create table public.voice_recordings (
  id uuid primary key default gen_random_uuid(),
  owner_visitor_id text not null default private.request_visitor_id(),
  profile_id text not null,
  storage_path text not null,
  duration_ms integer not null check (duration_ms >= 0),
  transcript text not null default '',
  created_at timestamptz not null default now()
);

create index voice_recordings_owner_idx on public.voice_recordings (owner_visitor_id, created_at);

alter table public.voice_recordings enable row level security;

create policy voice_recordings_owner_read on public.voice_recordings
  for select to anon, authenticated
  using (owner_visitor_id = private.request_visitor_id());

create policy voice_recordings_owner_delete on public.voice_recordings
  for delete to anon, authenticated
  using (owner_visitor_id = private.request_visitor_id());

create policy voice_recordings_insert on public.voice_recordings
  for insert to anon, authenticated
  with check (
    owner_visitor_id = private.request_visitor_id()
    and (
      profile_id = 'local'
      or exists (
        select 1 from public.visitor_profiles p
        where p.id::text = profile_id and p.owner_visitor_id = private.request_visitor_id()
      )
    )
    and left(storage_path, length(profile_id) + 1) = profile_id || '/'
  );

grant select, insert, delete on public.voice_recordings to anon, authenticated;
