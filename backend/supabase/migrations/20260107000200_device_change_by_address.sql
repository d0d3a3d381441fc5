-- Device-change requests against strangers who hold the code. A wrong code
-- here is a failed guess of the client address, as at joining. A caller who
-- is already in a network hears "ja_na_rede" whatever code they give, so the
-- answer tells nothing of the code. A network's requests of a day are
-- counted per client address: strangers use up their own address's share,
-- never the share of the person on her new phone.

alter table public.device_change_requests add column if not exists endereco text;

create index if not exists device_change_requests_network_address_idx
  on public.device_change_requests (network_id, endereco, criado_em);

-- One of: ok, muitas_tentativas, codigo_invalido, ja_na_rede, muitos_pedidos.
-- A person removed twice hears no more than of a wrong code.
create or replace function public.pedir_troca_celular(p_codigo text, p_nome text) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_window constant interval := interval '15 minutes';
  v_max_attempts constant integer := 5;
  v_max_per_address_a_day constant integer := 5;
  v_nome text := btrim(coalesce(p_nome, ''));
  v_address text := private.client_address();
  v_network uuid;
  v_pedido uuid;
begin
  if v_user is null then
    raise exception 'pedir_troca_celular: sem usuario' using errcode = '42501';
  end if;
  perform public.lock_caller_profile();
  delete from public.device_change_attempts a where a.user_id = v_user and a.tentado_em <= now() - v_window;
  if (select count(*) from public.device_change_attempts a where a.user_id = v_user) >= v_max_attempts
     or private.code_guesses_used_up(v_address) then
    return 'muitas_tentativas';
  end if;
  insert into public.device_change_attempts (user_id) values (v_user);

  -- Decided before the code is looked at, and counted as a failure either
  -- way: neither the answer nor the count says whether the code was right.
  if public.caller_network() is not null then
    perform private.record_code_guess_failure(v_address);
    return 'ja_na_rede';
  end if;

  select i.network_id into v_network
  from public.network_invites i
  where i.codigo = btrim(coalesce(p_codigo, '')) and i.expira_em > now();
  if v_network is null or v_nome = '' or char_length(v_nome) > 80 or public.removal_count(v_network, v_user) >= 2 then
    perform private.record_code_guess_failure(v_address);
    return 'codigo_invalido';
  end if;

  -- Each request wakes every member's phone: an address takes a few a day of a network.
  perform 1 from public.networks n where n.id = v_network for update;
  if (
    select count(*) from public.device_change_requests r
    where r.network_id = v_network
      and r.endereco is not distinct from v_address
      and r.criado_em > now() - interval '1 day'
  ) >= v_max_per_address_a_day then
    return 'muitos_pedidos';
  end if;

  -- A new request replaces the caller's open one: its answer would no longer be waited for.
  delete from public.device_change_requests r where r.requester = v_user and r.status = 'pendente';
  insert into public.device_change_requests (network_id, requester, nome_digitado, endereco)
  values (v_network, v_user, v_nome, v_address)
  returning id into v_pedido;
  perform public.push_para_usuarios(
    array[v_user],
    public.membros_das_redes(array[v_network::text]),
    jsonb_build_object('tipo', 'tavin_troca', 'pedido_id', v_pedido::text)
  );
  return 'ok';
end
$$;

revoke all on function public.pedir_troca_celular(text, text) from public, anon;
grant execute on function public.pedir_troca_celular(text, text) to authenticated;
