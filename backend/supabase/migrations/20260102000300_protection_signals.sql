-- Whether each user's protection is on and when its phone last said so, as
-- the protection signals "ligou", "ping" and "desligou" report it; the
-- network is told of each change with a "tavin_protecao" push message.
create table public.protecao_estado (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  ligada boolean not null default false,
  ultimo_sinal_em timestamptz not null default now(),
  desligada_em timestamptz,
  -- Set when the network was told the pings stopped; cleared by the next signal.
  sem_sinal_avisado_em timestamptz
);

create index protecao_estado_silencio_idx on public.protecao_estado (ultimo_sinal_em)
where ligada and sem_sinal_avisado_em is null;

alter table public.protecao_estado enable row level security;
revoke all on public.protecao_estado from anon;

create policy "users read only their own protection state"
on public.protecao_estado for select to authenticated
using (user_id = (select auth.uid()));

-- The message for the members of every network the user belongs to.
create function public.avisar_rede_protecao(p_user_id uuid, p_evento text) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_nome text;
  v_networks text[];
begin
  select coalesce(p.nome, '') into v_nome from public.profiles p where p.id = p_user_id;
  select coalesce(array_agg(m.network_id::text), '{}') into v_networks
  from public.network_members m where m.user_id = p_user_id;
  if cardinality(v_networks) = 0 then
    return 0;
  end if;
  -- Every value is text: the phones drop a message with any other value.
  return public.push_para_rede(p_user_id, v_networks, jsonb_build_object(
    'tipo', 'tavin_protecao',
    'pessoa_id', p_user_id::text,
    'nome', coalesce(v_nome, ''),
    'evento', p_evento));
end
$$;

revoke all on function public.avisar_rede_protecao(uuid, text) from public, anon, authenticated;

-- The caller's own signal: only a signed-in user, only for themself.
create function public.protecao_sinal(p_evento text) returns void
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
    perform public.avisar_rede_protecao(v_user, v_aviso);
  end if;
end
$$;

revoke all on function public.protecao_sinal(text) from public, anon;
grant execute on function public.protecao_sinal(text) to authenticated;
