-- Helpers and internal tables live in the schema "private", which the REST
-- API does not expose: a client can call nothing there, and a policy or a
-- procedure of "public" calls them by their stored reference. One helper per
-- pattern: the networks a person is in, the members of networks, the push
-- fan-out to users, and one rate limit that every limit counts with. The
-- procedures and policies that checked these in their own ways call them
-- now; what the app calls keeps its name, arguments and answers.
--
-- Every statement can run again: objects are moved only while they are
-- still in "public", and everything else is replaced.

create schema if not exists private;
revoke all on schema private from public, anon, authenticated;
alter default privileges in schema private revoke execute on functions from public;

-- Internal functions that keep their body, moved as they are. Triggers,
-- policies and check constraints hold them by reference and follow.
do $$
declare
  v_signature text;
begin
  foreach v_signature in array array[
    'criar_perfil_do_usuario()',
    'alerts_keep_fields_but_the_clip()',
    'alerts_server_fields_on_insert()',
    'alerts_network_from_membership()',
    'alerts_push()',
    'alert_messages_push()',
    'devices_touch()',
    'devices_token_to_one_user()',
    'trip_watchers_follow_membership()',
    'alert_of_clip(text)',
    'finito(double precision)',
    'texto_em_branco(text)',
    'precisao_valida(double precision)',
    'hora_do_local(timestamptz)',
    'lock_caller_profile()',
    'removal_count(uuid, uuid)',
    'network_invite_code(uuid)',
    'device_change_live(timestamptz)',
    'alerta_ao_vivo_do_remetente(text)',
    'watches_trip(uuid)',
    'owns_trip(uuid)',
    'viagem_hora(timestamptz)',
    'viagem_exige_usuario()',
    'viagem_do_usuario()',
    'viagem_horas_validas(integer)',
    'push_para_usuarios(uuid[], uuid[], jsonb)',
    -- The timed rules: registered by reference, run by public.regras_temporais().
    'regra_protecao_silenciosa()',
    'regra_conversa_apagada()',
    'regra_push_outbox_limpo()',
    'regra_viagens()'
  ] loop
    if to_regprocedure('public.' || v_signature) is not null then
      execute format('alter function public.%s set schema private', v_signature);
    end if;
  end loop;
end
$$;

-- The timed rules' register, an internal table, and the function that runs
-- them (the schedule calls it by this name).
do $$
begin
  if to_regclass('public.regras_temporais_registradas') is not null then
    alter table public.regras_temporais_registradas set schema private;
  end if;
end
$$;

create or replace function public.regras_temporais() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  item record;
begin
  for item in select regra from private.regras_temporais_registradas order by ordem, regra::text loop
    begin
      -- A regprocedure names an existing function exactly: nothing outside can
      -- change what this statement runs.
      execute format('select %s()', item.regra::regproc);
    exception when others then
      raise warning '[TAVIN] regra temporal % falhou: %', item.regra, sqlerrm;
    end;
  end loop;
end
$$;

-- ---------------------------------------------------------------------------
-- Membership

-- The networks a person is in, the one joined last first (the network an
-- alert takes). As a definer it reads the members without recursing into
-- their policies; policies ask it for the caller, procedures for whomever
-- they act on.
create or replace function private.networks_of(p_user uuid) returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(m.network_id order by m.entrou_em desc, m.network_id), '{}')
  from public.network_members m
  where m.user_id = p_user
$$;

-- The network an alert names: its id as text, '' for none. Anything that
-- is no network id names none.
create or replace function private.alert_network(p_network_id text) returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when p_network_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_network_id::uuid
  end
$$;

-- The members of the given networks, for the push fan-out.
create or replace function private.membros_das_redes(p_network_ids uuid[]) returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(distinct m.user_id), '{}')
  from public.network_members m
  where m.network_id = any (p_network_ids)
$$;

-- An alert goes to the network its sender is in now, whatever id the phone
-- held; a sender in no network keeps it under no network ('').
create or replace function private.alerts_network_from_membership() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_networks uuid[];
begin
  -- Only the sender's own insert is corrected; an insert in another user's
  -- name is left to the policy, which refuses it.
  if new.user_id is distinct from auth.uid() then
    return new;
  end if;
  v_networks := private.networks_of(new.user_id);
  if new.network_id is not null and new.network_id <> '' and new.network_id = any (v_networks::text[]) then
    return new;
  end if;
  new.network_id := coalesce(v_networks[1]::text, '');
  return new;
end
$$;

-- When a membership ends, the watcher rows between people who no longer
-- share a network go.
create or replace function private.trip_watchers_follow_membership() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.trip_watchers w
  using public.trips t
  where t.id = w.trip_id
    and (w.user_id = old.user_id or t.user_id = old.user_id)
    and not (private.networks_of(w.user_id) && private.networks_of(t.user_id));
  return null;
end
$$;

-- ---------------------------------------------------------------------------
-- Push fan-out: every message goes through private.push_para_usuarios.

-- A new alert, and its resolution, to the network's other members.
create or replace function private.alerts_push() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.push_para_usuarios(
    case when tg_op = 'INSERT' then array[new.user_id] else array[new.user_id, auth.uid()] end,
    private.membros_das_redes(array[private.alert_network(new.network_id)]),
    jsonb_build_object(
      'tipo', case when tg_op = 'INSERT' then 'tavin_alerta' else 'tavin_resolvido' end,
      'alert_id', new.id::text,
      'network_id', new.network_id,
      'trigger_type', new.trigger_type));
  return null;
end
$$;

-- A chat message to the chat's other readers: the alert's sender and the
-- members of its network, all but the author.
create or replace function private.alert_messages_push() returns trigger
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
  perform private.push_para_usuarios(
    array[new.user_id],
    array[v_alert.user_id] || private.membros_das_redes(array[private.alert_network(v_alert.network_id)]),
    jsonb_build_object(
      'tipo', 'tavin_mensagem',
      'alert_id', new.alert_id::text,
      'autor', coalesce(v_autor, ''),
      'texto', new.texto));
  return null;
end
$$;

-- A trip event to the trip's watchers. Keys without a value are left out:
-- every value of a push is text.
create or replace function private.push_para_espectadores(p_trip_id uuid, p_evento text) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_trip public.trips;
  v_nome text;
begin
  select * into v_trip from public.trips where id = p_trip_id;
  if v_trip.id is null then
    return 0;
  end if;
  select coalesce(p.nome, '') into v_nome from public.profiles p where p.id = v_trip.user_id;
  return private.push_para_usuarios(
    array[v_trip.user_id],
    array(select w.user_id from public.trip_watchers w where w.trip_id = v_trip.id),
    jsonb_strip_nulls(jsonb_build_object(
      'tipo', 'tavin_viagem',
      'viagem_id', v_trip.id::text,
      'nome', coalesce(v_nome, ''),
      'evento', p_evento,
      'termina_em', private.viagem_hora(v_trip.termina_em),
      'local_em', private.viagem_hora(v_trip.local_em))));
end
$$;

-- ---------------------------------------------------------------------------
-- One rate limit

-- Events that limits count: which limit, whom it counts (a user, an
-- address, a network and an address) and when.
create table if not exists private.rate_limit_events (
  id bigint generated always as identity primary key,
  limite text not null,
  chave text not null,
  em timestamptz not null default now()
);

create index if not exists rate_limit_events_key_idx on private.rate_limit_events (limite, chave, em);
create index if not exists rate_limit_events_time_idx on private.rate_limit_events (limite, em);

alter table private.rate_limit_events enable row level security;

-- Whether the key had p_max events of the limit within the window (never
-- with a null p_max). Calls for one key of a limit go one at a time until
-- the transaction ends, so that parallel ones cannot slip past the count;
-- the limit's events past the window are forgotten.
create or replace function private.rate_limit_reached(p_limite text, p_chave text, p_max integer, p_janela interval) returns boolean
language plpgsql
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtext('rate_limit:' || p_limite), hashtext(p_chave));
  delete from private.rate_limit_events e where e.limite = p_limite and e.em <= now() - p_janela;
  return p_max is not null and (
    select count(*) from private.rate_limit_events e
    where e.limite = p_limite and e.chave = p_chave and e.em > now() - p_janela
  ) >= p_max;
end
$$;

create or replace function private.rate_limit_count(p_limite text, p_chave text) returns void
language sql
set search_path = ''
as $$
  insert into private.rate_limit_events (limite, chave) values (p_limite, p_chave)
$$;

-- Whom a network's device-change requests of a day are counted for: the
-- network and the client address they came from.
create or replace function private.device_change_requests_key(p_network_id uuid, p_endereco text) returns text
language sql
immutable
set search_path = ''
as $$
  select p_network_id::text || '/' || coalesce(p_endereco, '')
$$;

-- The events the earlier ways kept, so that no window starts over. The
-- table of failed code guesses is there only before this migration ran.
do $$
begin
  if to_regclass('public.network_join_attempts') is not null
     and (select c.relkind from pg_class c where c.oid = 'public.network_join_attempts'::regclass) = 'r' then
    insert into private.rate_limit_events (limite, chave, em)
    select 'entrar_na_rede', a.user_id::text, a.tentado_em from public.network_join_attempts a;
    drop table public.network_join_attempts;
  end if;
  if to_regclass('public.device_change_attempts') is not null
     and (select c.relkind from pg_class c where c.oid = 'public.device_change_attempts'::regclass) = 'r' then
    insert into private.rate_limit_events (limite, chave, em)
    select 'troca_de_celular', a.user_id::text, a.tentado_em from public.device_change_attempts a;
    drop table public.device_change_attempts;
  end if;
  if to_regclass('private.code_guess_failures') is not null then
    insert into private.rate_limit_events (limite, chave, em)
    select 'falhas_de_codigo', f.endereco, f.tentado_em from private.code_guess_failures f;
    drop table private.code_guess_failures;
    -- The requests and reports of the current windows.
    insert into private.rate_limit_events (limite, chave, em)
    select 'pedidos_de_troca', private.device_change_requests_key(r.network_id, r.endereco), r.criado_em
    from public.device_change_requests r where r.criado_em > now() - interval '1 day';
    insert into private.rate_limit_events (limite, chave, em)
    select 'denuncias', d.denunciante::text, d.criado_em
    from public.denuncias d where d.criado_em > now() - interval '1 hour';
    -- The protection messages of the running minute.
    insert into private.rate_limit_events (limite, chave, em)
    select 'avisos_de_protecao', e.user_id::text, e.avisos_desde
    from public.protecao_estado e, generate_series(1, e.avisos_no_minuto)
    where e.avisos_desde > now() - interval '1 minute';
  end if;
end
$$;

-- A user's tries, as the service role reads and ages them.
create or replace view public.network_join_attempts as
select e.id, e.chave as user_id, e.em as tentado_em
from private.rate_limit_events e
where e.limite = 'entrar_na_rede';

create or replace view public.device_change_attempts as
select e.id, e.chave as user_id, e.em as tentado_em
from private.rate_limit_events e
where e.limite = 'troca_de_celular';

revoke all on public.network_join_attempts, public.device_change_attempts from public, anon, authenticated;
grant select, update, delete on public.network_join_attempts, public.device_change_attempts to service_role;

-- A device-change request that is gone (replaced by the requester's next one,
-- or deleted with its account or network) no longer counts: its event has
-- the request's own time, as both are written in one transaction.
create or replace function private.device_change_request_uncounted() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from private.rate_limit_events e
  where e.limite = 'pedidos_de_troca'
    and e.chave = private.device_change_requests_key(old.network_id, old.endereco)
    and e.em = old.criado_em;
  return null;
end
$$;

create or replace trigger device_change_request_uncounted
after delete on public.device_change_requests
for each row execute function private.device_change_request_uncounted();

-- Failed guesses of an invitation code per client address; an unknown
-- address shares one count with every other unknown one.
create or replace function private.code_guesses_used_up(p_address text) returns boolean
language sql
set search_path = ''
as $$
  select private.rate_limit_reached('falhas_de_codigo', coalesce(p_address, 'desconhecido'),
    private.code_guess_limit(coalesce(p_address, 'desconhecido')), interval '1 hour')
$$;

create or replace function private.record_code_guess_failure(p_address text) returns void
language sql
set search_path = ''
as $$
  select private.rate_limit_count('falhas_de_codigo', coalesce(p_address, 'desconhecido'))
$$;

-- The message of a protection signal for the members of every network the
-- user belongs to, bounded: the same message again within a minute is not
-- sent, and past the messages a minute (10, or the database setting
-- tavin.protecao_avisos_por_minuto) the signal is refused with 429. The
-- timed rule's "sem_sinal" is never held back.
create or replace function private.avisar_rede_protecao(p_user_id uuid, p_evento text) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_estado public.protecao_estado;
  v_limite integer := coalesce(nullif(current_setting('tavin.protecao_avisos_por_minuto', true), '')::integer, 10);
  v_nome text;
begin
  select * into v_estado from public.protecao_estado e where e.user_id = p_user_id for update;
  if v_estado.user_id is not null then
    if p_evento <> 'sem_sinal' then
      if v_estado.aviso_evento = p_evento and v_estado.aviso_em > now() - interval '1 minute' then
        return 0;
      end if;
      if private.rate_limit_reached('avisos_de_protecao', p_user_id::text, v_limite, interval '1 minute') then
        raise exception 'protecao_sinal: muitos avisos em um minuto; tente mais tarde'
          using errcode = 'PT429', hint = 'nothing changed; the signal may be sent again later';
      end if;
    end if;
    update public.protecao_estado e set aviso_evento = p_evento, aviso_em = now() where e.user_id = p_user_id;
    perform private.rate_limit_count('avisos_de_protecao', p_user_id::text);
  end if;
  select coalesce(p.nome, '') into v_nome from public.profiles p where p.id = p_user_id;
  -- Every value is text: the phones drop a message with any other value.
  return private.push_para_usuarios(array[p_user_id], private.membros_das_redes(private.networks_of(p_user_id)), jsonb_build_object(
    'tipo', 'tavin_protecao',
    'pessoa_id', p_user_id::text,
    'nome', coalesce(v_nome, ''),
    'evento', p_evento));
end
$$;

-- ---------------------------------------------------------------------------
-- Procedures that used the helpers, now calling them in "private".

create or replace function public.protecao_sinal(p_evento text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_estado public.protecao_estado;
  v_tinha boolean;
  v_aviso text;
begin
  if v_user is null then
    raise exception 'protecao_sinal: sem usuario' using errcode = '42501';
  end if;
  if p_evento is null or p_evento not in ('ligou', 'ping', 'desligou') then
    raise exception 'protecao_sinal: evento invalido' using errcode = '22023';
  end if;

  select * into v_estado from public.protecao_estado e where e.user_id = v_user for update;
  v_tinha := found;

  case p_evento
    when 'ligou' then
      v_aviso := 'ligou';
      insert into public.protecao_estado as e (user_id, ligada, ultimo_sinal_em)
      values (v_user, true, now())
      on conflict (user_id) do update
        set ligada = true, ultimo_sinal_em = now(), desligada_em = null, sem_sinal_avisado_em = null;
    when 'desligou' then
      v_aviso := 'desligou';
      insert into public.protecao_estado as e (user_id, ligada, ultimo_sinal_em, desligada_em)
      values (v_user, false, now(), now())
      on conflict (user_id) do update
        set ligada = false, ultimo_sinal_em = now(), desligada_em = now(), sem_sinal_avisado_em = null;
    when 'ping' then
      -- A ping this soon after "desligou" crossed the switch-off on its way
      -- and must not arm the silence rule for a protection that is off.
      if v_tinha and not v_estado.ligada and v_estado.desligada_em > now() - interval '5 minutes' then
        return;
      end if;
      -- A first signal may be a ping (the phone had no session for "ligou"):
      -- it arms the silence rule without a message of its own.
      if v_tinha and v_estado.ligada and v_estado.sem_sinal_avisado_em is not null then
        v_aviso := 'voltou';
      end if;
      insert into public.protecao_estado as e (user_id, ligada, ultimo_sinal_em)
      values (v_user, true, now())
      on conflict (user_id) do update
        set ligada = true, ultimo_sinal_em = now(), desligada_em = null, sem_sinal_avisado_em = null;
  end case;

  if v_aviso is not null then
    perform private.avisar_rede_protecao(v_user, v_aviso);
  end if;
end
$$;

create or replace function private.regra_protecao_silenciosa() returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid;
  v_count integer := 0;
begin
  for v_user in
    update public.protecao_estado e
    set sem_sinal_avisado_em = now()
    where e.ligada
      and e.sem_sinal_avisado_em is null
      and e.ultimo_sinal_em < now() - interval '32 minutes'
    returning e.user_id
  loop
    perform private.avisar_rede_protecao(v_user, 'sem_sinal');
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

create or replace function public.my_network() returns text
language sql
stable
security definer
set search_path = ''
as $$
  select (private.networks_of(auth.uid()))[1]::text
$$;

create or replace function public.meu_codigo_convite(p_network_id uuid) returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null or not coalesce(p_network_id = any (private.networks_of(auth.uid())), false) then
    raise exception 'meu_codigo_convite: nao e integrante desta rede' using errcode = '42501';
  end if;
  return private.network_invite_code(p_network_id);
end
$$;

create or replace function public.create_network(p_nome text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_nome text := btrim(coalesce(p_nome, ''));
  v_network uuid;
begin
  if v_user is null then
    raise exception 'create_network: sem usuario' using errcode = '42501';
  end if;
  perform private.lock_caller_profile();
  v_network := (private.networks_of(v_user))[1];
  if v_network is null then
    if v_nome = '' or char_length(v_nome) > 80 then
      raise exception 'create_network: nome da rede vazio ou longo demais' using errcode = '22023';
    end if;
    insert into public.networks (nome, criado_por) values (v_nome, v_user) returning id into v_network;
    insert into public.network_members (network_id, user_id) values (v_network, v_user);
  end if;
  return jsonb_build_object('codigo', private.network_invite_code(v_network), 'network_id', v_network::text);
end
$$;

-- The join for a user at an address: 5 failures of a user in 15 minutes,
-- and the address's failed guesses, hold further tries back.
create or replace function public.join_network_for(p_user uuid, p_codigo text, p_endereco text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_address text := private.normalized_address(p_endereco);
  v_network uuid;
  v_nome text;
begin
  if p_user is null then
    raise exception 'join_network_for: sem usuario' using errcode = '42501';
  end if;
  -- A person's creates and joins go one at a time.
  perform 1 from public.profiles p where p.id = p_user for update;
  if private.rate_limit_reached('entrar_na_rede', p_user::text, 5, interval '15 minutes')
     or private.code_guesses_used_up(v_address) then
    return jsonb_build_object('codigo_erro', 'muitas_tentativas_join_network');
  end if;

  v_network := (private.networks_of(p_user))[1];
  if v_network is null then
    select i.network_id into v_network
    from public.network_invites i
    where i.codigo = btrim(coalesce(p_codigo, '')) and i.expira_em > now();
    -- A person removed twice is kept out; they are told no more than of a wrong code.
    if v_network is null or private.removal_count(v_network, p_user) >= 2 then
      perform private.rate_limit_count('entrar_na_rede', p_user::text);
      perform private.record_code_guess_failure(v_address);
      return jsonb_build_object('codigo_erro', 'invite_invalido_ou_expirado');
    end if;
    insert into public.network_members (network_id, user_id) values (v_network, p_user);
  end if;
  select n.nome into v_nome from public.networks n where n.id = v_network;
  return jsonb_build_object('network_id', v_network::text, 'nome', v_nome);
end
$$;

create or replace function public.remove_network_member(p_network_id uuid, p_member_id uuid) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null or not exists (
    select 1 from public.networks n where n.id = p_network_id and n.criado_por = v_user
  ) or not coalesce(p_network_id = any (private.networks_of(v_user)), false) then
    raise exception 'remove_network_member: so quem criou a rede remove integrantes' using errcode = '42501';
  end if;
  if p_member_id = v_user then
    raise exception 'remove_network_member: quem criou a rede sai por leave_network' using errcode = '22023';
  end if;
  delete from public.network_members m where m.network_id = p_network_id and m.user_id = p_member_id;
  if not found then
    raise exception 'remove_network_member: nao e integrante desta rede' using errcode = '22023';
  end if;
  insert into public.network_removals (network_id, user_id, removido_por) values (p_network_id, p_member_id, v_user);
  return private.removal_count(p_network_id, p_member_id);
end
$$;

create or replace function public.contar_exclusoes_membro(p_network_id uuid, p_member_id uuid) returns integer
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null or not coalesce(p_network_id = any (private.networks_of(auth.uid())), false) then
    raise exception 'contar_exclusoes_membro: nao e integrante desta rede' using errcode = '42501';
  end if;
  return private.removal_count(p_network_id, p_member_id);
end
$$;

create or replace function public.resolve_alert(p_alert_id text) returns boolean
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
  if not found or not (v_alert.user_id = v_user or v_alert.network_id = any (private.networks_of(v_user)::text[])) then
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

-- One of: ok, muitas_tentativas, codigo_invalido, ja_na_rede, muitos_pedidos.
-- 5 tries of a requester in 15 minutes; a wrong code is a failed guess of
-- the client address; each request wakes every member's phone, so an
-- address takes 5 a day of a network.
create or replace function public.pedir_troca_celular(p_codigo text, p_nome text) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_nome text := btrim(coalesce(p_nome, ''));
  v_address text := private.client_address();
  v_network uuid;
  v_pedidos text;
  v_pedido uuid;
begin
  if v_user is null then
    raise exception 'pedir_troca_celular: sem usuario' using errcode = '42501';
  end if;
  perform private.lock_caller_profile();
  if private.rate_limit_reached('troca_de_celular', v_user::text, 5, interval '15 minutes')
     or private.code_guesses_used_up(v_address) then
    return 'muitas_tentativas';
  end if;
  perform private.rate_limit_count('troca_de_celular', v_user::text);

  -- Decided before the code is looked at, and counted as a failure either
  -- way: neither the answer nor the count says whether the code was right.
  if cardinality(private.networks_of(v_user)) > 0 then
    perform private.record_code_guess_failure(v_address);
    return 'ja_na_rede';
  end if;

  select i.network_id into v_network
  from public.network_invites i
  where i.codigo = btrim(coalesce(p_codigo, '')) and i.expira_em > now();
  if v_network is null or v_nome = '' or char_length(v_nome) > 80 or private.removal_count(v_network, v_user) >= 2 then
    perform private.record_code_guess_failure(v_address);
    return 'codigo_invalido';
  end if;

  v_pedidos := private.device_change_requests_key(v_network, v_address);
  if private.rate_limit_reached('pedidos_de_troca', v_pedidos, 5, interval '1 day') then
    return 'muitos_pedidos';
  end if;
  perform private.rate_limit_count('pedidos_de_troca', v_pedidos);

  -- A new request replaces the caller's open one: its answer would no longer be waited for.
  delete from public.device_change_requests r where r.requester = v_user and r.status = 'pendente';
  insert into public.device_change_requests (network_id, requester, nome_digitado, endereco)
  values (v_network, v_user, v_nome, v_address)
  returning id into v_pedido;
  perform private.push_para_usuarios(
    array[v_user],
    private.membros_das_redes(array[v_network]),
    jsonb_build_object('tipo', 'tavin_troca', 'pedido_id', v_pedido::text)
  );
  return 'ok';
end
$$;

create or replace function public.pedidos_troca_pendentes() returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
    'pedido_id', r.id::text,
    'nome_digitado', r.nome_digitado,
    'membros', (
      select coalesce(jsonb_agg(jsonb_build_object('user_id', m.user_id::text, 'nome', p.nome) order by m.entrou_em, m.user_id), '[]'::jsonb)
      from public.network_members m
      left join public.profiles p on p.id = m.user_id
      where m.network_id = r.network_id and m.user_id <> auth.uid()
    )
  ) order by r.criado_em, r.id), '[]'::jsonb)
  from public.device_change_requests r
  where r.status = 'pendente'
    and private.device_change_live(r.criado_em)
    and r.requester <> auth.uid()
    and r.network_id = any (private.networks_of(auth.uid()))
$$;

create or replace function public.responder_troca_celular(p_pedido uuid, p_membro uuid, p_confirmar boolean) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_request public.device_change_requests%rowtype;
  v_entrou timestamptz;
begin
  if v_user is null then
    raise exception 'responder_troca_celular: sem usuario' using errcode = '42501';
  end if;
  select * into v_request from public.device_change_requests r where r.id = p_pedido for update;
  if not found or not v_request.network_id = any (private.networks_of(v_user)) then
    raise exception 'responder_troca_celular: pedido de outra rede' using errcode = '42501';
  end if;
  if v_request.status <> 'pendente' or not private.device_change_live(v_request.criado_em) then
    raise exception 'responder_troca_celular: pedido ja respondido ou vencido' using errcode = '22023';
  end if;

  if not coalesce(p_confirmar, false) then
    update public.device_change_requests r
    set status = 'recusado', respondido_por = v_user, respondido_em = now()
    where r.id = p_pedido;
    return true;
  end if;

  if p_membro is null or p_membro = v_user or p_membro = v_request.requester then
    raise exception 'responder_troca_celular: escolha quem trocou de celular' using errcode = '22023';
  end if;
  select m.entrou_em into v_entrou
  from public.network_members m
  where m.network_id = v_request.network_id and m.user_id = p_membro
  for update;
  if not found then
    raise exception 'responder_troca_celular: a pessoa escolhida nao e integrante desta rede' using errcode = '22023';
  end if;
  -- Removed twice is out for good, by an invitation or by this way alike.
  if private.removal_count(v_request.network_id, v_request.requester) >= 2
     or private.removal_count(v_request.network_id, p_membro) >= 2 then
    raise exception 'responder_troca_celular: pessoa bloqueada nesta rede' using errcode = '42501';
  end if;
  -- The new phone may have joined somewhere since it asked; a person is in one network.
  if cardinality(private.networks_of(v_request.requester)) > 0 then
    raise exception 'responder_troca_celular: o celular novo ja esta numa rede' using errcode = '22023';
  end if;

  delete from public.network_members m where m.network_id = v_request.network_id and m.user_id = p_membro;
  insert into public.network_members (network_id, user_id, entrou_em) values (v_request.network_id, v_request.requester, v_entrou);
  update public.networks n set criado_por = v_request.requester
  where n.id = v_request.network_id and n.criado_por = p_membro;
  update public.profiles p
  set nome = old.nome, telefone = old.telefone
  from public.profiles old
  where p.id = v_request.requester and old.id = p_membro;
  update public.device_change_requests r
  set status = 'confirmado', respondido_por = v_user, respondido_em = now()
  where r.id = p_pedido;
  return true;
end
$$;

-- Reports of a chat: 5 a reporter an hour. Answers 'ok' or 'limite'.
create or replace function public.registrar_denuncia(p_denunciante uuid, p_destinatario text, p_assunto text, p_corpo text) returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  if private.rate_limit_reached('denuncias', p_denunciante::text, 5, interval '1 hour') then
    return 'limite';
  end if;
  insert into public.denuncias (denunciante, destinatario, assunto, corpo)
  values (p_denunciante, p_destinatario, p_assunto, p_corpo);
  perform private.rate_limit_count('denuncias', p_denunciante::text);
  return 'ok';
end
$$;

create or replace function private.precisao_valida(p_precisao double precision) returns double precision
language sql
immutable
set search_path = ''
as $$
  select case when p_precisao >= 0 and private.finito(p_precisao) then p_precisao end
$$;

create or replace function public.alerta_ao_vivo(
  p_alert_id text,
  p_lat double precision,
  p_lng double precision,
  p_precisao double precision,
  p_local_em timestamptz,
  p_bateria integer
) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_alert public.alerts := private.alerta_ao_vivo_do_remetente(p_alert_id);
  v_has_position boolean := p_lat between -90 and 90 and p_lng between -180 and 180;
  v_bateria integer := case when p_bateria between 0 and 100 then p_bateria end;
begin
  if v_alert.id is null then
    return 'encerrado';
  end if;
  if v_alert.ao_vivo_pausado then
    return 'pausado';
  end if;
  if v_has_position then
    update public.alerts set
      lat = p_lat,
      lng = p_lng,
      precisao = private.precisao_valida(p_precisao),
      local_em = private.hora_do_local(p_local_em),
      ao_vivo_em = now(),
      bateria = coalesce(v_bateria, bateria)
    where id = v_alert.id;
  elsif v_bateria is not null and v_bateria is distinct from v_alert.bateria then
    update public.alerts set bateria = v_bateria where id = v_alert.id;
  end if;
  return 'ok';
end
$$;

create or replace function public.alerta_ao_vivo_ligar(p_alert_id text, p_ligado boolean) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_alert public.alerts := private.alerta_ao_vivo_do_remetente(p_alert_id);
begin
  if v_alert.id is null or p_ligado is null then
    return false;
  end if;
  if v_alert.ao_vivo_pausado is distinct from not p_ligado then
    update public.alerts set ao_vivo_pausado = not p_ligado where id = v_alert.id;
  end if;
  return true;
end
$$;

create or replace function public.clipes_da_conta(p_user_id uuid) returns text[]
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if coalesce(auth.jwt() ->> 'role', '') <> 'service_role' then
    raise exception 'clipes_da_conta: so o servico' using errcode = '42501';
  end if;
  return coalesce((
    select array_agg(o.name order by o.name)
    from storage.objects o
    where o.bucket_id = 'alerts'
      and (
        o.owner_id = p_user_id::text
        or exists (select 1 from public.alerts a where a.id = private.alert_of_clip(o.name) and a.user_id = p_user_id)
      )
  ), '{}');
end
$$;

-- Trips

create or replace function private.viagem_do_usuario() returns public.trips
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.viagem_exige_usuario();
  v_trip public.trips;
begin
  select * into v_trip from public.trips t where t.user_id = v_user and t.encerrada_em is null for update;
  if v_trip.id is not null and v_trip.termina_em <= now() then
    update public.trips set encerrada_em = now() where id = v_trip.id;
    return null;
  end if;
  return v_trip;
end
$$;

create or replace function public.iniciar_viagem(p_espectadores text[], p_horas integer) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.viagem_exige_usuario();
  v_length interval := private.viagem_horas_validas(p_horas);
  v_networks uuid[] := private.networks_of(v_user);
  v_ids text[];
  v_trip public.trips;
begin
  select array_agg(distinct id) into v_ids from unnest(p_espectadores) as id where id is not null;
  if v_ids is null or cardinality(v_ids) = 0 or cardinality(v_ids) > 50 then
    raise exception 'viagem: escolha quem acompanha' using errcode = '22023';
  end if;
  if exists (
    select 1 from unnest(v_ids) as id
    where id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      or id::uuid = v_user
      or not (v_networks && private.networks_of(id::uuid))
  ) then
    raise exception 'viagem: so membros da sua rede podem acompanhar' using errcode = '42501';
  end if;

  update public.trips set encerrada_em = now() where user_id = v_user and encerrada_em is null;
  insert into public.trips (user_id, termina_em) values (v_user, now() + v_length) returning * into v_trip;
  insert into public.trip_watchers (trip_id, user_id, ordem)
  select v_trip.id, p.id::uuid, p.ordem
  from unnest(p_espectadores) with ordinality as p (id, ordem)
  where p.id = any (v_ids)
  on conflict do nothing;
  perform private.push_para_espectadores(v_trip.id, 'inicio');
  return jsonb_build_object('id', v_trip.id::text, 'termina_em', private.viagem_hora(v_trip.termina_em));
end
$$;

create or replace function public.viagens_que_acompanho() returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
    'id', t.id::text,
    'nome', coalesce(p.nome, ''),
    'termina_em', private.viagem_hora(t.termina_em),
    'atualizado_em', private.viagem_hora(t.atualizado_em),
    'lat', t.lat,
    'lng', t.lng,
    'precisao', t.precisao,
    'local_em', private.viagem_hora(t.local_em),
    'bateria', t.bateria
  ) order by t.termina_em, t.id), '[]'::jsonb)
  from public.trips t
  join public.trip_watchers w on w.trip_id = t.id and w.user_id = private.viagem_exige_usuario()
  left join public.profiles p on p.id = t.user_id
  where t.encerrada_em is null
    and t.termina_em > now()
    and private.networks_of(auth.uid()) && private.networks_of(t.user_id)
$$;

create or replace function public.atualizar_viagem(
  p_lat double precision,
  p_lng double precision,
  p_precisao double precision,
  p_local_em timestamptz,
  p_bateria integer
) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_trip public.trips := private.viagem_do_usuario();
  v_has_position boolean := p_lat between -90 and 90 and p_lng between -180 and 180;
begin
  if v_trip.id is null then
    return 'encerrada';
  end if;
  update public.trips set
    lat = case when v_has_position then p_lat else lat end,
    lng = case when v_has_position then p_lng else lng end,
    precisao = case when v_has_position then private.precisao_valida(p_precisao) else precisao end,
    local_em = case when v_has_position then private.hora_do_local(p_local_em) else local_em end,
    bateria = coalesce(case when p_bateria between 0 and 100 then p_bateria end, bateria),
    atualizado_em = now(),
    sem_sinal = false
  where id = v_trip.id;
  if v_trip.sem_sinal then
    perform private.push_para_espectadores(v_trip.id, 'voltou');
  end if;
  return private.viagem_hora(v_trip.termina_em);
end
$$;

create or replace function public.estender_viagem(p_horas integer) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_length interval := private.viagem_horas_validas(p_horas);
  v_trip public.trips := private.viagem_do_usuario();
  v_end timestamptz;
begin
  if v_trip.id is null then
    return null;
  end if;
  update public.trips set termina_em = termina_em + v_length where id = v_trip.id returning termina_em into v_end;
  return private.viagem_hora(v_end);
end
$$;

create or replace function public.encerrar_viagem() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.viagem_exige_usuario();
begin
  update public.trips set encerrada_em = now() where user_id = v_user and encerrada_em is null;
end
$$;

create or replace function private.regra_viagens() returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_ended integer;
  v_trip record;
begin
  update public.trips set encerrada_em = now()
  where encerrada_em is null
    and (termina_em <= now() or atualizado_em < now() - interval '30 minutes');
  get diagnostics v_ended = row_count;
  for v_trip in
    update public.trips set sem_sinal = true
    where encerrada_em is null and not sem_sinal and atualizado_em < now() - interval '5 minutes'
    returning id
  loop
    perform private.push_para_espectadores(v_trip.id, 'sem_sinal');
  end loop;
  return v_ended;
end
$$;

-- ---------------------------------------------------------------------------
-- Policies, with the membership helper

drop policy if exists "members read their networks" on public.networks;
create policy "members read their networks"
on public.networks for select to authenticated
using (id = any ((select private.networks_of((select auth.uid())))::uuid[]));

drop policy if exists "members read their network's members" on public.network_members;
create policy "members read their network's members"
on public.network_members for select to authenticated
using (network_id = any ((select private.networks_of((select auth.uid())))::uuid[]));

drop policy if exists "members read the profiles of the people in their networks" on public.profiles;
create policy "members read the profiles of the people in their networks"
on public.profiles for select to authenticated
using ((select private.networks_of((select auth.uid()))) && private.networks_of(id));

drop policy if exists "senders insert their own alerts into no network or one they belong to" on public.alerts;
create policy "senders insert their own alerts into no network or one they belong to"
on public.alerts for insert to authenticated
with check (
  user_id = (select auth.uid())
  and (network_id = '' or network_id = any ((select private.networks_of((select auth.uid())))::text[]))
);

drop policy if exists "senders and the members of the alert's network read it" on public.alerts;
create policy "senders and the members of the alert's network read it"
on public.alerts for select to authenticated
using (
  user_id = (select auth.uid())
  or network_id = any ((select private.networks_of((select auth.uid())))::text[])
);

drop policy if exists "owners read their trips, watchers in their network running ones" on public.trips;
create policy "owners read their trips, watchers in their network running ones"
on public.trips for select to authenticated
using (
  user_id = (select auth.uid())
  or (
    encerrada_em is null
    and termina_em > now()
    and private.watches_trip(id)
    and (select private.networks_of((select auth.uid()))) && private.networks_of(user_id)
  )
);

-- ---------------------------------------------------------------------------
-- Grants: nothing in "private" is callable but what policies and check
-- constraints run as the caller.

revoke all on all functions in schema private from public, anon, authenticated, service_role;
revoke all on all tables in schema private from public, anon, authenticated, service_role;
grant execute on function private.networks_of(uuid) to authenticated, service_role;
grant execute on function private.watches_trip(uuid) to authenticated, service_role;
grant execute on function private.owns_trip(uuid) to authenticated, service_role;
grant execute on function private.alert_of_clip(text) to authenticated, service_role;
grant execute on function private.finito(double precision) to public;
grant execute on function private.texto_em_branco(text) to public;

-- ---------------------------------------------------------------------------
-- What "public" no longer needs.

-- The protection messages of a minute are counted as rate-limit events now.
alter table public.protecao_estado drop column if exists avisos_desde, drop column if exists avisos_no_minuto;

drop function if exists public.is_network_member(text);
drop function if exists public.shares_network_with(uuid);
drop function if exists public.caller_network_ids();
drop function if exists public.caller_network();
drop function if exists public.push_para_rede(uuid, text[], jsonb);
drop function if exists public.membros_das_redes(text[]);
drop function if exists public.push_para_espectadores(uuid, text);
drop function if exists public.avisar_rede_protecao(uuid, text);
drop function if exists public.enviar_aviso_protecao(uuid, text);
