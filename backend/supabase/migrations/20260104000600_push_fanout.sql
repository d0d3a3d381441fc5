-- The push messages of alerts and their chat, written into the outbox by
-- triggers, every value a text (the phones drop a message with any other):
--   a new alert (any trigger)   "tavin_alerta":    alert_id, network_id, trigger_type
--   its resolution              "tavin_resolvido": alert_id, network_id, trigger_type
--   a chat message              "tavin_mensagem":  alert_id, autor, texto
-- A response to an alert sends nothing: the phones have no message type for
-- one, and would show any other type that names an alert as a call for help.
-- The sender's own screens follow the responses live.
--
-- A message lives 28 days, the push service's own limit, which the relay
-- applies when a phone reconnects: a phone that was off gets every message
-- of that time, oldest first. A message the phone acknowledged, and one past
-- its life, is removed by the timed rule below.

-- One outbox row per phone of the given users, none to an excluded user nor
-- to a phone an excluded user holds. Called only by triggers and procedures.
create function public.push_para_usuarios(p_excluidos uuid[], p_destinos uuid[], p_data jsonb) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  -- A null among them (no caller) would make every comparison unknown.
  v_excluidos uuid[] := array_remove(coalesce(p_excluidos, '{}'), null);
  v_count integer;
begin
  insert into public.push_outbox (token, data)
  select distinct d.fcm_token, p_data
  from public.devices d
  where d.user_id = any (p_destinos)
    and not d.user_id = any (v_excluidos)
    -- A phone whose earlier account is still a member is the sender's own phone.
    and not exists (
      select 1 from public.devices mine
      where mine.user_id = any (v_excluidos) and mine.fcm_token = d.fcm_token
    );
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke all on function public.push_para_usuarios(uuid[], uuid[], jsonb) from public, anon, authenticated;

-- The network's members, for the fan-out.
create function public.membros_das_redes(p_network_ids text[]) returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(distinct m.user_id), '{}')
  from public.network_members m
  where m.network_id::text = any (p_network_ids)
$$;

revoke all on function public.membros_das_redes(text[]) from public, anon, authenticated;

-- The protection notices keep their fan-out, now through the one above.
create or replace function public.push_para_rede(p_remetente uuid, p_network_ids text[], p_data jsonb) returns integer
language plpgsql
security definer
set search_path = ''
as $$
begin
  return public.push_para_usuarios(array[p_remetente], public.membros_das_redes(p_network_ids), p_data);
end
$$;

revoke all on function public.push_para_rede(uuid, text[], jsonb) from public, anon, authenticated;

-- Every new alert goes out here, battery warnings among them: the battery
-- warning's own trigger goes, so that it is not sent twice.
drop trigger alerts_push_aviso_bateria on public.alerts;
drop function public.alerts_push_aviso_bateria();

-- A new alert goes to the network's other members. Its resolution replaces
-- the alert's notification on their phones; neither the sender (never told
-- of their own alert) nor whoever resolved it (auth.uid(), none for the
-- service) is told of it.
create function public.alerts_push() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.push_para_usuarios(
    case when tg_op = 'INSERT' then array[new.user_id] else array[new.user_id, auth.uid()] end,
    public.membros_das_redes(array[new.network_id]),
    jsonb_build_object(
      'tipo', case when tg_op = 'INSERT' then 'tavin_alerta' else 'tavin_resolvido' end,
      'alert_id', new.id::text,
      'network_id', new.network_id,
      'trigger_type', new.trigger_type));
  return null;
end
$$;

revoke all on function public.alerts_push() from public, anon, authenticated;

create trigger alerts_push_novo
after insert on public.alerts
for each row
when (new.network_id <> '')
execute function public.alerts_push();

create trigger alerts_push_resolvido
after update of status on public.alerts
for each row
when (old.status <> 'RESOLVIDO' and new.status = 'RESOLVIDO' and new.network_id <> '')
execute function public.alerts_push();

-- A chat message reaches the chat's other readers: the alert's sender and
-- the members of its network, all but the author.
create function public.alert_messages_push() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_alert public.alerts;
  v_autor text;
begin
  select * into v_alert from public.alerts a where a.id = new.alert_id;
  if not found then
    return null;
  end if;
  select coalesce(p.nome, '') into v_autor from public.profiles p where p.id = new.user_id;
  perform public.push_para_usuarios(
    array[new.user_id],
    array[v_alert.user_id] || public.membros_das_redes(array[v_alert.network_id]),
    jsonb_build_object(
      'tipo', 'tavin_mensagem',
      'alert_id', new.alert_id::text,
      'autor', coalesce(v_autor, ''),
      'texto', new.texto));
  return null;
end
$$;

revoke all on function public.alert_messages_push() from public, anon, authenticated;

create trigger alert_messages_push
after insert on public.alert_messages
for each row execute function public.alert_messages_push();

-- Delivered messages and those past their life leave the outbox.
create index push_outbox_criado_em_idx on public.push_outbox (criado_em);

create function public.regra_push_outbox_limpo() returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  delete from public.push_outbox o
  where o.entregue_em is not null
     or o.criado_em <= now() - interval '28 days';
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke all on function public.regra_push_outbox_limpo() from public, anon, authenticated;
grant execute on function public.regra_push_outbox_limpo() to service_role;

insert into public.regras_temporais_registradas (regra, ordem)
values ('public.regra_push_outbox_limpo()'::regprocedure, 50);
