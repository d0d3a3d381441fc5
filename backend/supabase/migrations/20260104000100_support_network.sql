-- Making and keeping a support network: the invitation code, joining with
-- it, removals and leaving. A person is in at most one network: creating or
-- joining while already in one answers that network, so a retry after a lost
-- answer lands where the first call did.

-- One code per network; a new one replaces it when it expired. Codes are
-- unique across the table, and an expired code gives its digits up to the
-- next network that draws them.
create table public.network_invites (
  network_id uuid primary key references public.networks (id) on delete cascade,
  codigo text not null unique check (codigo ~ '^[0-9]{6}$'),
  criado_em timestamptz not null default now(),
  expira_em timestamptz not null
);

-- Every removal, so that a second one keeps the person out for good.
create table public.network_removals (
  id bigint generated always as identity primary key,
  network_id uuid not null references public.networks (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  removido_por uuid references public.profiles (id) on delete set null,
  removido_em timestamptz not null default now()
);

create index network_removals_member_idx on public.network_removals (network_id, user_id);

-- Failed joins per caller, for the rate limit; kept only as long as the window.
create table public.network_join_attempts (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  tentado_em timestamptz not null default now()
);

create index network_join_attempts_user_idx on public.network_join_attempts (user_id, tentado_em);

-- Only the procedures below touch these tables.
alter table public.network_invites enable row level security;
alter table public.network_removals enable row level security;
alter table public.network_join_attempts enable row level security;
revoke all on public.network_invites, public.network_removals, public.network_join_attempts from anon, authenticated;

-- Networks and memberships are made by the procedures alone; a member reads
-- them through the select policies of the networks migration.
revoke insert, update, delete on public.networks, public.network_members from anon, authenticated;

-- A user changes their own name and phone, nothing else of the row.
revoke insert, update, delete on public.profiles from anon, authenticated;
grant update (nome, telefone) on public.profiles to authenticated;

-- The network the caller is in (the one joined last, as alerts take it).
create function public.caller_network() returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select m.network_id
  from public.network_members m
  where m.user_id = auth.uid()
  order by m.entrou_em desc, m.network_id
  limit 1
$$;

create function public.removal_count(p_network_id uuid, p_user_id uuid) returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer
  from public.network_removals r
  where r.network_id = p_network_id and r.user_id = p_user_id
$$;

-- The network's live code, drawn anew when there is none. Six digits from
-- the 122 random bits of a version-4 uuid (a cryptographic source on every
-- PostgreSQL of 13 and later, pgcrypto not needed); 48 of them modulo 10^6
-- leaves no bias worth the name.
create function public.network_invite_code(p_network_id uuid) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_codigo text;
begin
  -- Two callers at once must not each draw a code and leave one dead.
  perform 1 from public.networks n where n.id = p_network_id for update;
  select i.codigo into v_codigo
  from public.network_invites i
  where i.network_id = p_network_id and i.expira_em > now();
  if found then
    return v_codigo;
  end if;
  loop
    v_codigo := lpad((('x' || substr(replace(gen_random_uuid()::text, '-', ''), 1, 12))::bit(48)::bigint % 1000000)::text, 6, '0');
    delete from public.network_invites i
    where i.codigo = v_codigo and i.expira_em <= now() and i.network_id <> p_network_id;
    begin
      insert into public.network_invites (network_id, codigo, criado_em, expira_em)
      values (p_network_id, v_codigo, now(), now() + interval '7 days')
      on conflict (network_id) do update
        set codigo = excluded.codigo, criado_em = excluded.criado_em, expira_em = excluded.expira_em;
      return v_codigo;
    exception when unique_violation then
      -- A live code of another network has these digits: draw again.
    end;
  end loop;
end
$$;

-- A caller's creates and joins, and their tries, go one at a time: two taps
-- must not make two networks, nor parallel guesses slip past the count.
create function public.lock_caller_profile() returns void
language sql
security definer
set search_path = ''
as $$
  select null from public.profiles p where p.id = auth.uid() for update
$$;

revoke all on function public.lock_caller_profile() from public, anon, authenticated;
revoke all on function public.caller_network() from public, anon, authenticated;
revoke all on function public.removal_count(uuid, uuid) from public, anon, authenticated;
revoke all on function public.network_invite_code(uuid) from public, anon, authenticated;

-- The caller's network id as text, null when there is none.
create function public.my_network() returns text
language sql
stable
security definer
set search_path = ''
as $$
  select public.caller_network()::text
$$;

-- The invitation code of a network the caller is in; any member may pass it on.
create function public.meu_codigo_convite(p_network_id uuid) returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null or not public.is_network_member(p_network_id::text) then
    raise exception 'meu_codigo_convite: nao e integrante desta rede' using errcode = '42501';
  end if;
  return public.network_invite_code(p_network_id);
end
$$;

-- {codigo, network_id}: a new network with the caller as creator and member.
create function public.create_network(p_nome text) returns jsonb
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
  perform public.lock_caller_profile();
  v_network := public.caller_network();
  if v_network is null then
    if v_nome = '' or char_length(v_nome) > 80 then
      raise exception 'create_network: nome da rede vazio ou longo demais' using errcode = '22023';
    end if;
    insert into public.networks (nome, criado_por) values (v_nome, v_user) returning id into v_network;
    insert into public.network_members (network_id, user_id) values (v_network, v_user);
  end if;
  return jsonb_build_object('codigo', public.network_invite_code(v_network), 'network_id', v_network::text);
end
$$;

-- The join behind the edge function. It answers {network_id, nome} or
-- {codigo_erro} instead of raising, so that a failed try is recorded.
create function public.join_network_with_code(p_codigo text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_window constant interval := interval '15 minutes';
  v_max_failures constant integer := 5;
  v_network uuid;
  v_nome text;
begin
  if v_user is null then
    raise exception 'join_network_with_code: sem usuario' using errcode = '42501';
  end if;
  perform public.lock_caller_profile();
  delete from public.network_join_attempts a where a.user_id = v_user and a.tentado_em <= now() - v_window;
  if (select count(*) from public.network_join_attempts a where a.user_id = v_user) >= v_max_failures then
    return jsonb_build_object('codigo_erro', 'muitas_tentativas_join_network');
  end if;

  v_network := public.caller_network();
  if v_network is null then
    select i.network_id into v_network
    from public.network_invites i
    where i.codigo = btrim(coalesce(p_codigo, '')) and i.expira_em > now();
    -- A person removed twice is kept out; they are told no more than of a wrong code.
    if v_network is null or public.removal_count(v_network, v_user) >= 2 then
      insert into public.network_join_attempts (user_id) values (v_user);
      return jsonb_build_object('codigo_erro', 'invite_invalido_ou_expirado');
    end if;
    insert into public.network_members (network_id, user_id) values (v_network, v_user);
  end if;
  select n.nome into v_nome from public.networks n where n.id = v_network;
  return jsonb_build_object('network_id', v_network::text, 'nome', v_nome);
end
$$;

-- The creator takes a member out; anyone else is refused.
create function public.remove_network_member(p_network_id uuid, p_member_id uuid) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null or not exists (
    select 1 from public.networks n where n.id = p_network_id and n.criado_por = v_user
  ) or not public.is_network_member(p_network_id::text) then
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
  return public.removal_count(p_network_id, p_member_id);
end
$$;

-- How often a person was removed from a network; its members may ask.
create function public.contar_exclusoes_membro(p_network_id uuid, p_member_id uuid) returns integer
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null or not public.is_network_member(p_network_id::text) then
    raise exception 'contar_exclusoes_membro: nao e integrante desta rede' using errcode = '42501';
  end if;
  return public.removal_count(p_network_id, p_member_id);
end
$$;

-- The caller leaves their network. A creator who leaves hands the network to
-- the member there longest, so someone can still remove; the last one out
-- takes the network and its code away.
create function public.leave_network() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_network uuid;
begin
  if v_user is null then
    raise exception 'leave_network: sem usuario' using errcode = '42501';
  end if;
  for v_network in
    delete from public.network_members m where m.user_id = v_user returning m.network_id
  loop
    if not exists (select 1 from public.network_members m where m.network_id = v_network) then
      delete from public.networks n where n.id = v_network;
    else
      update public.networks n
      set criado_por = (
        select m.user_id from public.network_members m
        where m.network_id = v_network
        order by m.entrou_em, m.user_id
        limit 1
      )
      where n.id = v_network and n.criado_por = v_user;
    end if;
  end loop;
end
$$;

revoke all on function public.my_network() from public, anon;
revoke all on function public.meu_codigo_convite(uuid) from public, anon;
revoke all on function public.create_network(text) from public, anon;
revoke all on function public.join_network_with_code(text) from public, anon;
revoke all on function public.remove_network_member(uuid, uuid) from public, anon;
revoke all on function public.contar_exclusoes_membro(uuid, uuid) from public, anon;
revoke all on function public.leave_network() from public, anon;
grant execute on function public.my_network() to authenticated;
grant execute on function public.meu_codigo_convite(uuid) to authenticated;
grant execute on function public.create_network(text) to authenticated;
grant execute on function public.join_network_with_code(text) to authenticated;
grant execute on function public.remove_network_member(uuid, uuid) to authenticated;
grant execute on function public.contar_exclusoes_membro(uuid, uuid) to authenticated;
grant execute on function public.leave_network() to authenticated;
