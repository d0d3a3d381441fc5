-- The network's answers to an alert. Whoever reads the alert (its sender and
-- the members of its network, by the alerts policy) reads its answers and may
-- answer as themself; nobody edits or removes an answer.
create table public.alert_responses (
  id uuid primary key default gen_random_uuid(),
  alert_id uuid not null references public.alerts (id) on delete cascade,
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  tipo text not null check (tipo in ('estou_indo', 'ligar', 'chamando_policia', 'resolvido')),
  criado_em timestamptz not null default now()
);

create index alert_responses_alert_id_idx on public.alert_responses (alert_id, criado_em);

alter table public.alert_responses enable row level security;

-- The id and the time are the server's: a client names only these three.
revoke insert, update, delete on public.alert_responses from anon, authenticated;
grant insert (alert_id, user_id, tipo) on public.alert_responses to authenticated;

-- The subquery runs under the caller's own alerts policy, which decides.
create policy "whoever reads an alert reads its responses"
on public.alert_responses for select to authenticated
using (exists (select 1 from public.alerts a where a.id = alert_id));

-- "resolvido" is written by resolve_alert only, together with the status.
create policy "whoever reads an alert answers it in their own name"
on public.alert_responses for insert to authenticated
with check (
  user_id = (select auth.uid())
  and tipo in ('estou_indo', 'ligar', 'chamando_policia')
  and exists (select 1 from public.alerts a where a.id = alert_id)
);

alter publication supabase_realtime add table public.alert_responses;

-- Resolves an alert for its sender or a member of its network, and records
-- who did. Answers true when this call resolved it, false when it already
-- was; an alert the caller cannot read is refused like one that does not
-- exist, so an id tells a stranger nothing.
create function public.resolve_alert(p_alert_id text) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_alert public.alerts;
begin
  if v_user is null then
    raise exception 'resolve_alert: sem usuario' using errcode = '42501';
  end if;
  if p_alert_id is null or p_alert_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'resolve_alert: alerta nao encontrado' using errcode = '42501';
  end if;
  select * into v_alert from public.alerts a where a.id = p_alert_id::uuid for update;
  if not found or not (v_alert.user_id = v_user or public.is_network_member(v_alert.network_id)) then
    raise exception 'resolve_alert: alerta nao encontrado' using errcode = '42501';
  end if;
  if v_alert.status = 'RESOLVIDO' then
    return false;
  end if;
  update public.alerts set status = 'RESOLVIDO', resolvido_em = now() where id = v_alert.id;
  insert into public.alert_responses (alert_id, user_id, tipo) values (v_alert.id, v_user, 'resolvido');
  return true;
end
$$;

revoke all on function public.resolve_alert(text) from public, anon;
grant execute on function public.resolve_alert(text) to authenticated;
