-- The chat of an alert between its sender and the members of its network.
-- Readers and writers are whoever reads the alert (the alerts policy decides);
-- a message is written in the writer's own name and never edited.
create table public.alert_messages (
  id uuid primary key default gen_random_uuid(),
  alert_id uuid not null references public.alerts (id) on delete cascade,
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  texto text not null check (char_length(texto) between 1 and 500 and btrim(texto) <> ''),
  criado_em timestamptz not null default now()
);

create index alert_messages_alert_id_idx on public.alert_messages (alert_id, criado_em desc);

alter table public.alert_messages enable row level security;

-- The id and the time are the server's, so the chat's order cannot be forged.
revoke insert, update, delete on public.alert_messages from anon, authenticated;
grant insert (alert_id, user_id, texto) on public.alert_messages to authenticated;

create policy "whoever reads an alert reads its chat"
on public.alert_messages for select to authenticated
using (exists (select 1 from public.alerts a where a.id = alert_id));

create policy "whoever reads an alert writes in its chat in their own name"
on public.alert_messages for insert to authenticated
with check (
  user_id = (select auth.uid())
  and exists (select 1 from public.alerts a where a.id = alert_id)
);

alter publication supabase_realtime add table public.alert_messages;

-- A chat is kept for a day after its alert was resolved, then removed.
create index alerts_resolvido_em_idx on public.alerts (resolvido_em) where resolvido_em is not null;

create function public.regra_conversa_apagada() returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  delete from public.alert_messages m
  using public.alerts a
  where a.id = m.alert_id
    and a.status = 'RESOLVIDO'
    and a.resolvido_em <= now() - interval '24 hours';
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke all on function public.regra_conversa_apagada() from public, anon, authenticated;
grant execute on function public.regra_conversa_apagada() to service_role;

insert into public.regras_temporais_registradas (regra, ordem)
values ('public.regra_conversa_apagada()'::regprocedure, 40);
