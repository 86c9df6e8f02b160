-- Row policies the planner can drive through the owner indexes. A policy that calls
-- private.owns_profile(...) runs that function once per row (a function with its own
-- search_path is never inlined), so every read scanned all visitors' rows. The policies now
-- compare the row's profile with the array of the visitor's own profile ids, built once per
-- statement (an array, unlike an IN list, can be an index condition), and the request's
-- visitor id or account is read once per statement through a sub-select. Same rights, same rows.

-- Birth profiles.
drop policy visitor_profiles_owner on public.visitor_profiles;
create policy visitor_profiles_owner on public.visitor_profiles
  for all to anon, authenticated
  using (owner_visitor_id = (select private.request_visitor_id()))
  with check (owner_visitor_id = (select private.request_visitor_id()));

-- Tables of a person.
drop policy natal_charts_owner on public.natal_charts;
create policy natal_charts_owner on public.natal_charts
  for all to anon, authenticated
  using (user_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id()))))
  with check (user_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id()))));

drop policy user_memories_owner on public.user_memories;
create policy user_memories_owner on public.user_memories
  for all to anon, authenticated
  using (user_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id()))))
  with check (user_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id()))));

drop policy memory_embeddings_owner on public.memory_embeddings;
create policy memory_embeddings_owner on public.memory_embeddings
  for all to anon, authenticated
  using (memory_id = any (array(
    select m.id from public.user_memories m
    where m.user_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id())))
  )))
  with check (memory_id = any (array(
    select m.id from public.user_memories m
    where m.user_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id())))
  )));

drop policy user_patterns_owner on public.user_patterns;
create policy user_patterns_owner on public.user_patterns
  for all to anon, authenticated
  using (user_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id()))))
  with check (
    user_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id())))
    and exists (select 1 from public.user_memories m where m.id = user_patterns.id and m.user_id = user_patterns.user_id)
  );

drop policy user_life_events_owner on public.user_life_events;
create policy user_life_events_owner on public.user_life_events
  for all to anon, authenticated
  using (user_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id()))))
  with check (
    user_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id())))
    and exists (select 1 from public.user_memories m where m.id = user_life_events.id and m.user_id = user_life_events.user_id)
  );

drop policy user_insights_owner on public.user_insights;
create policy user_insights_owner on public.user_insights
  for all to anon, authenticated
  using (user_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id()))))
  with check (
    user_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id())))
    and exists (select 1 from public.user_memories m where m.id = user_insights.id and m.user_id = user_insights.user_id)
  );

drop policy user_memory_profiles_owner on public.user_memory_profiles;
create policy user_memory_profiles_owner on public.user_memory_profiles
  for all to anon, authenticated
  using (user_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id()))))
  with check (user_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id()))));

drop policy monthly_digests_select on public.monthly_digests;
drop policy monthly_digests_insert on public.monthly_digests;
drop policy monthly_digests_update on public.monthly_digests;
create policy monthly_digests_select on public.monthly_digests
  for select
  using (profile_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id()))));
create policy monthly_digests_insert on public.monthly_digests
  for insert
  with check (profile_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id()))));
create policy monthly_digests_update on public.monthly_digests
  for update
  using (profile_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id()))))
  with check (profile_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id()))));

-- Tables owned by a visitor directly.
drop policy conversation_turns_insert on public.conversation_turns;
create policy conversation_turns_insert on public.conversation_turns
  for insert to anon, authenticated
  with check (
    owner_visitor_id = (select private.request_visitor_id())
    and (
      profile_id is null
      or profile_id = any (array(select p.id from public.visitor_profiles p where p.owner_visitor_id = (select private.request_visitor_id())))
    )
  );

drop policy ai_content_reports_insert on public.ai_content_reports;
create policy ai_content_reports_insert on public.ai_content_reports
  for insert to anon, authenticated
  with check (owner_visitor_id = (select private.request_visitor_id()));

drop policy voice_recordings_owner_read on public.voice_recordings;
drop policy voice_recordings_owner_delete on public.voice_recordings;
drop policy voice_recordings_insert on public.voice_recordings;
create policy voice_recordings_owner_read on public.voice_recordings
  for select to anon, authenticated
  using (owner_visitor_id = (select private.request_visitor_id()));
create policy voice_recordings_owner_delete on public.voice_recordings
  for delete to anon, authenticated
  using (owner_visitor_id = (select private.request_visitor_id()));
create policy voice_recordings_insert on public.voice_recordings
  for insert to anon, authenticated
  with check (
    owner_visitor_id = (select private.request_visitor_id())
    and (
      profile_id = 'local'
      or exists (
        select 1 from public.visitor_profiles p
        where p.id::text = profile_id and p.owner_visitor_id = (select private.request_visitor_id())
      )
    )
    and left(storage_path, length(profile_id) + 1) = profile_id || '/'
  );

-- The account mirror.
drop policy profiles_account on public.profiles;
create policy profiles_account on public.profiles
  for all to anon, authenticated
  using (id = (select auth.uid()))
  with check (
    id = (select auth.uid())
    and owner_user_id = (select auth.uid())
    and (owner_visitor_id is null or owner_visitor_id = (select private.account_visitor_id()))
  );
