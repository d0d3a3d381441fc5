-- Failed guesses of an invitation code, counted per client address as well
-- as per user: a sign-up costs nothing, so a limit per user alone lets one
-- address walk the whole code space with fresh accounts. Joining and the
-- device-change request share the count.

create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

-- The caller's address as the gateway reports it. The hosted edge replaces
-- cf-connecting-ip with the address it saw; a gateway appends the address it
-- saw to x-forwarded-for, so its last entry is the one a client cannot write.
-- IPv4 in IPv6 form is IPv4, and an IPv6 address counts by its /64, which one
-- subscriber holds whole.
create or replace function private.normalized_address(p_address text) returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_text text := lower(btrim(coalesce(p_address, '')));
  v_inet inet;
begin
  if v_text = '' then
    return null;
  end if;
  if v_text ~ '^::ffff:[0-9]{1,3}(\.[0-9]{1,3}){3}$' then
    v_text := substr(v_text, 8);
  end if;
  begin
    v_inet := v_text::inet;
  exception when others then
    return left(v_text, 100);
  end;
  if family(v_inet) = 6 then
    return host(network(set_masklen(v_inet, 64))) || '/64';
  end if;
  return host(v_inet);
end
$$;

create or replace function private.client_address() returns text
language sql
stable
set search_path = ''
as $$
  select private.normalized_address(coalesce(
    nullif(btrim(h ->> 'cf-connecting-ip'), ''),
    (select btrim(e) from unnest(string_to_array(h ->> 'x-forwarded-for', ',')) with ordinality as f(e, i) order by i desc limit 1)
  ))
  from (select coalesce(nullif(current_setting('request.headers', true), ''), '{}')::json as h) headers
$$;

create table if not exists private.code_guess_failures (
  id bigint generated always as identity primary key,
  endereco text not null,
  tentado_em timestamptz not null default now()
);

create index if not exists code_guess_failures_address_idx on private.code_guess_failures (endereco, tentado_em);
create index if not exists code_guess_failures_time_idx on private.code_guess_failures (tentado_em);

-- Failures an address may have in an hour: 20, unless the server that runs
-- the request says otherwise; null for an address it exempts (a test run's
-- own host). Both settings come with each request, never from a client.
create or replace function private.code_guess_limit(p_address text) returns integer
language sql
stable
set search_path = ''
as $$
  select case
    when p_address = any (
      select private.normalized_address(a)
      from unnest(string_to_array(coalesce(current_setting('tavin.enderecos_sem_limite', true), ''), ',')) a
    ) then null
    else coalesce(nullif(current_setting('tavin.falhas_de_codigo_por_hora', true), '')::integer, 20)
  end
$$;

-- Whether the address has used up its failures. Guesses of one address go
-- one at a time, so that parallel ones cannot slip past the count. An
-- unknown address shares one count with every other unknown one.
create or replace function private.code_guesses_used_up(p_address text) returns boolean
language plpgsql
set search_path = ''
as $$
declare
  v_address text := coalesce(p_address, 'desconhecido');
  v_limit integer := private.code_guess_limit(v_address);
begin
  perform pg_advisory_xact_lock(hashtext('code_guess_failures'), hashtext(v_address));
  delete from private.code_guess_failures f where f.tentado_em <= now() - interval '1 hour';
  return v_limit is not null
    and (select count(*) from private.code_guess_failures f where f.endereco = v_address) >= v_limit;
end
$$;

create or replace function private.record_code_guess_failure(p_address text) returns void
language sql
set search_path = ''
as $$
  insert into private.code_guess_failures (endereco) values (coalesce(p_address, 'desconhecido'))
$$;

revoke all on all functions in schema private from public, anon, authenticated;
revoke all on all tables in schema private from public, anon, authenticated;

-- The join for a user at an address. The edge function calls it with the
-- service key, naming the user it verified and the address it was called
-- from; a user's own call goes through join_network_with_code below.
create or replace function public.join_network_for(p_user uuid, p_codigo text, p_endereco text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_window constant interval := interval '15 minutes';
  v_max_failures constant integer := 5;
  v_address text := private.normalized_address(p_endereco);
  v_network uuid;
  v_nome text;
begin
  if p_user is null then
    raise exception 'join_network_for: sem usuario' using errcode = '42501';
  end if;
  -- A caller's tries go one at a time: parallel guesses must not slip past the count.
  perform 1 from public.profiles p where p.id = p_user for update;
  delete from public.network_join_attempts a where a.user_id = p_user and a.tentado_em <= now() - v_window;
  if (select count(*) from public.network_join_attempts a where a.user_id = p_user) >= v_max_failures
     or private.code_guesses_used_up(v_address) then
    return jsonb_build_object('codigo_erro', 'muitas_tentativas_join_network');
  end if;

  select m.network_id into v_network
  from public.network_members m
  where m.user_id = p_user
  order by m.entrou_em desc, m.network_id
  limit 1;
  if v_network is null then
    select i.network_id into v_network
    from public.network_invites i
    where i.codigo = btrim(coalesce(p_codigo, '')) and i.expira_em > now();
    -- A person removed twice is kept out; they are told no more than of a wrong code.
    if v_network is null or public.removal_count(v_network, p_user) >= 2 then
      insert into public.network_join_attempts (user_id) values (p_user);
      perform private.record_code_guess_failure(v_address);
      return jsonb_build_object('codigo_erro', 'invite_invalido_ou_expirado');
    end if;
    insert into public.network_members (network_id, user_id) values (v_network, p_user);
  end if;
  select n.nome into v_nome from public.networks n where n.id = v_network;
  return jsonb_build_object('network_id', v_network::text, 'nome', v_nome);
end
$$;

-- The same join called by the user themselves, from the request's address.
create or replace function public.join_network_with_code(p_codigo text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'join_network_with_code: sem usuario' using errcode = '42501';
  end if;
  return public.join_network_for(auth.uid(), p_codigo, private.client_address());
end
$$;

revoke all on function public.join_network_for(uuid, text, text) from public, anon, authenticated;
grant execute on function public.join_network_for(uuid, text, text) to service_role;
revoke all on function public.join_network_with_code(text) from public, anon;
grant execute on function public.join_network_with_code(text) to authenticated;
