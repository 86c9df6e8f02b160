-- Monthly letters composed on the device, one per profile and month, mailed by the stand-in at
-- send_at; and, out of REST's reach, the subscriptions and the mail kept without a mail server.
create table public.monthly_digests (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.visitor_profiles (id) on delete cascade,
  day date not null,
  send_at timestamptz not null,
  subject text not null default '',
  payload jsonb not null check (jsonb_typeof(payload) = 'object'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  sent_at timestamptz,
  unique (profile_id, day)
);

create index monthly_digests_due_idx on public.monthly_digests (send_at) where sent_at is null;

alter table public.monthly_digests enable row level security;

create policy monthly_digests_select on public.monthly_digests
  for select using (private.owns_profile(profile_id));
create policy monthly_digests_insert on public.monthly_digests
  for insert with check (private.owns_profile(profile_id));
create policy monthly_digests_update on public.monthly_digests
  for update using (private.owns_profile(profile_id)) with check (private.owns_profile(profile_id));

-- sent_at belongs to the sender: REST may read it but never write it.
grant select on public.monthly_digests to anon, authenticated;
grant insert (profile_id, day, send_at, subject, payload) on public.monthly_digests to anon, authenticated;
grant update (profile_id, day, send_at, subject, payload, updated_at) on public.monthly_digests to anon, authenticated;

create table private.monthly_email_subscriptions (
  profile_id uuid primary key references public.visitor_profiles (id) on delete cascade,
  status text not null check (status in ('pending', 'active', 'unsubscribed')),
  email text not null,
  code_hmac text,
  code_expires_at timestamptz,
  failed_tries integer not null default 0,
  preview_sent_at timestamptz[] not null default '{}',
  stop_nonce text,
  stop_token_hash text,
  updated_at timestamptz not null default now()
);

create index monthly_email_subscriptions_stop_idx on private.monthly_email_subscriptions (stop_token_hash);

-- Every code mailed, for the limits per profile and per address (kept as a hash).
create table private.monthly_email_code_sends (
  id bigint generated always as identity primary key,
  profile_id uuid not null references public.visitor_profiles (id) on delete cascade,
  email_hash text not null,
  sent_at timestamptz not null
);

create index monthly_email_code_sends_email_idx on private.monthly_email_code_sends (email_hash, sent_at);

create table private.mail_outbox (
  id bigint generated always as identity primary key,
  profile_id uuid references public.visitor_profiles (id) on delete cascade,
  "to" text not null,
  subject text not null,
  html text not null,
  text text not null,
  kind text not null,
  created_at timestamptz not null default now()
);

revoke all on private.monthly_email_subscriptions from public, anon, authenticated;
revoke all on private.mail_outbox from public, anon, authenticated;
revoke all on private.monthly_email_code_sends from public, anon, authenticated;
