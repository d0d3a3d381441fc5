-- Changing phones: a new phone (a new anonymous account) asks with the
-- network's code and the name the network knows the person by; a member who
-- knows them picks their old account among the members, and the membership
-- moves to the new account with its name and phone. The requester never
-- learns who is in the network: every answer to them is one word.

create table public.device_change_requests (
  id uuid primary key default gen_random_uuid(),
  network_id uuid not null references public.networks (id) on delete cascade,
  requester uuid not null references public.profiles (id) on delete cascade,
  nome_digitado text not null,
  status text not null default 'pendente' check (status in ('pendente', 'confirmado', 'recusado')),
  criado_em timestamptz not null default now(),
  respondido_por uuid references public.profiles (id) on delete set null,
  respondido_em timestamptz
);

create index device_change_requests_network_idx on public.device_change_requests (network_id, criado_em);
create index device_change_requests_requester_idx on public.device_change_requests (requester, criado_em);

-- Every try of a requester, right or wrong, for the window below.
create table public.device_change_attempts (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  tentado_em timestamptz not null default now()
);

create index device_change_attempts_user_idx on public.device_change_attempts (user_id, tentado_em);

-- Only the procedures below touch these tables.
alter table public.device_change_requests enable row level security;
alter table public.device_change_attempts enable row level security;
revoke all on public.device_change_requests, public.device_change_attempts from anon, authenticated;

-- A request is answerable for a day; after that the new phone asks again.
create function public.device_change_live(p_criado_em timestamptz) returns boolean
language sql
stable
set search_path = ''
as $$
  select p_criado_em > now() - interval '1 day'
$$;

-- One of: ok, muitas_tentativas, codigo_invalido, ja_na_rede, em_outra_rede,
-- muitos_pedidos. A person removed twice hears no more than of a wrong code.
create function public.pedir_troca_celular(p_codigo text, p_nome text) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_window constant interval := interval '15 minutes';
  v_max_attempts constant integer := 5;
  v_max_per_day constant integer := 5;
  v_nome text := btrim(coalesce(p_nome, ''));
  v_network uuid;
  v_pedido uuid;
begin
  if v_user is null then
    raise exception 'pedir_troca_celular: sem usuario' using errcode = '42501';
  end if;
  perform public.lock_caller_profile();
  delete from public.device_change_attempts a where a.user_id = v_user and a.tentado_em <= now() - v_window;
  if (select count(*) from public.device_change_attempts a where a.user_id = v_user) >= v_max_attempts then
    return 'muitas_tentativas';
  end if;
  insert into public.device_change_attempts (user_id) values (v_user);

  select i.network_id into v_network
  from public.network_invites i
  where i.codigo = btrim(coalesce(p_codigo, '')) and i.expira_em > now();
  if v_network is null or v_nome = '' or char_length(v_nome) > 80 or public.removal_count(v_network, v_user) >= 2 then
    return 'codigo_invalido';
  end if;
  if exists (select 1 from public.network_members m where m.network_id = v_network and m.user_id = v_user) then
    return 'ja_na_rede';
  end if;
  if public.caller_network() is not null then
    return 'em_outra_rede';
  end if;

  -- Each request wakes every member's phone: a network takes a few a day.
  perform 1 from public.networks n where n.id = v_network for update;
  if (
    select count(*) from public.device_change_requests r
    where r.network_id = v_network and r.criado_em > now() - interval '1 day'
  ) >= v_max_per_day then
    return 'muitos_pedidos';
  end if;

  -- A new request replaces the caller's open one: its answer would no longer be waited for.
  delete from public.device_change_requests r where r.requester = v_user and r.status = 'pendente';
  insert into public.device_change_requests (network_id, requester, nome_digitado)
  values (v_network, v_user, v_nome)
  returning id into v_pedido;
  perform public.push_para_usuarios(
    array[v_user],
    public.membros_das_redes(array[v_network::text]),
    jsonb_build_object('tipo', 'tavin_troca', 'pedido_id', v_pedido::text)
  );
  return 'ok';
end
$$;

-- The state of the caller's last request: pendente, confirmado, recusado; null for none.
create function public.meu_pedido_troca() returns text
language sql
stable
security definer
set search_path = ''
as $$
  select r.status
  from public.device_change_requests r
  where r.requester = auth.uid()
  order by r.criado_em desc, r.id
  limit 1
$$;

-- The open requests of the caller's networks, each with the members the
-- caller may pick from (everyone but the caller):
-- [{pedido_id, nome_digitado, membros: [{user_id, nome}]}], oldest first.
create function public.pedidos_troca_pendentes() returns jsonb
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
    and public.device_change_live(r.criado_em)
    and r.requester <> auth.uid()
    and public.is_network_member(r.network_id::text)
$$;

-- A member answers an open request of their network. Confirming names the
-- old account among the members: its membership, creator mark, name and
-- phone go to the requester's new account. True once answered.
create function public.responder_troca_celular(p_pedido uuid, p_membro uuid, p_confirmar boolean) returns boolean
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
  if not found or not public.is_network_member(v_request.network_id::text) then
    raise exception 'responder_troca_celular: pedido de outra rede' using errcode = '42501';
  end if;
  if v_request.status <> 'pendente' or not public.device_change_live(v_request.criado_em) then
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
  if public.removal_count(v_request.network_id, v_request.requester) >= 2
     or public.removal_count(v_request.network_id, p_membro) >= 2 then
    raise exception 'responder_troca_celular: pessoa bloqueada nesta rede' using errcode = '42501';
  end if;
  -- The new phone may have joined somewhere since it asked; a person is in one network.
  if exists (select 1 from public.network_members m where m.user_id = v_request.requester) then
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

revoke all on function public.device_change_live(timestamptz) from public, anon, authenticated;
revoke all on function public.pedir_troca_celular(text, text) from public, anon;
revoke all on function public.meu_pedido_troca() from public, anon;
revoke all on function public.pedidos_troca_pendentes() from public, anon;
revoke all on function public.responder_troca_celular(uuid, uuid, boolean) from public, anon;
grant execute on function public.pedir_troca_celular(text, text) to authenticated;
grant execute on function public.meu_pedido_troca() to authenticated;
grant execute on function public.pedidos_troca_pendentes() to authenticated;
grant execute on function public.responder_troca_celular(uuid, uuid, boolean) to authenticated;
