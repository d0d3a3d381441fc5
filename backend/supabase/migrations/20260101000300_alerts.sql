-- Alerts as the phone's queue sends them. network_id is text and '' when the
-- sender has no network; local_id is the queue's own id, so that a replayed
-- insert of a queued alert finds the row it already made.
create table public.alerts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  network_id text not null default '',
  local_id text,
  trigger_type text not null
    check (trigger_type in ('codeWord', 'shake', 'tap', 'track', 'battery')),
  status text not null default 'ATIVO' check (status in ('ATIVO', 'RESOLVIDO')),
  criado_em timestamptz not null default now(),
  bateria integer check (bateria between 0 and 100),
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  precisao double precision check (precisao >= 0),
  local_em timestamptz,
  audio_path text,
  audio_expira_em timestamptz,
  ao_vivo_em timestamptz,
  ao_vivo_pausado boolean not null default false,
  resolvido_em timestamptz,
  constraint alerts_user_id_local_id_key unique (user_id, local_id),
  constraint alerts_audio_path_check
    check (audio_path is null or audio_path = 'alerts/' || id::text || '/audio.wav')
);

create index alerts_network_id_criado_em_idx on public.alerts (network_id, criado_em desc);
create index alerts_user_id_criado_em_idx on public.alerts (user_id, criado_em desc);

alter table public.alerts enable row level security;

create policy "senders insert their own alerts into no network or one they belong to"
on public.alerts for insert to authenticated
with check (
  user_id = (select auth.uid())
  and (network_id = '' or public.is_network_member(network_id))
);

create policy "senders and the members of the alert's network read it"
on public.alerts for select to authenticated
using (
  user_id = (select auth.uid())
  or network_id = any ((select public.caller_network_ids())::text[])
);

create policy "senders update their own alerts"
on public.alerts for update to authenticated
using (user_id = (select auth.uid()))
with check (user_id = (select auth.uid()));

-- A sender's own update may only set the clip fields; every other column
-- keeps its stored value, so a replayed upsert returns the row unchanged.
-- Procedures (running as their owner) and the service role are not limited.
create function public.alerts_keep_fields_but_the_clip() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new := jsonb_populate_record(old, jsonb_build_object(
      'audio_path', new.audio_path,
      'audio_expira_em', new.audio_expira_em));
  end if;
  return new;
end
$$;

revoke all on function public.alerts_keep_fields_but_the_clip() from public, anon, authenticated;

create trigger alerts_keep_fields_but_the_clip
before update on public.alerts
for each row execute function public.alerts_keep_fields_but_the_clip();

alter publication supabase_realtime add table public.alerts;
