-- Each protection message writes one outbox row per member phone, so the
-- messages a user's signals send are bounded:
-- * the same message again within a minute (the network was just told) is
--   not sent again, and the signal still succeeds;
-- * beyond a number of messages a minute (10, or the database setting
--   tavin.protecao_avisos_por_minuto) the signal is refused with 429 and
--   changes nothing; the phone retries a refused "ligou" later.
-- The timed rule's "sem_sinal" is never held back; it only counts as the
-- last message the network got.
alter table public.protecao_estado
  add column aviso_evento text,
  add column aviso_em timestamptz,
  add column avisos_desde timestamptz,
  add column avisos_no_minuto integer not null default 0;

-- The sending itself stays as it was, under a name of its own; every caller
-- of avisar_rede_protecao now goes through the bound below.
alter function public.avisar_rede_protecao(uuid, text) rename to enviar_aviso_protecao;

create function public.avisar_rede_protecao(p_user_id uuid, p_evento text) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_estado public.protecao_estado;
  v_limite integer := coalesce(nullif(current_setting('tavin.protecao_avisos_por_minuto', true), '')::integer, 10);
  v_no_minuto integer := 0;
begin
  select * into v_estado from public.protecao_estado e where e.user_id = p_user_id for update;
  if found and p_evento <> 'sem_sinal' then
    if v_estado.aviso_evento = p_evento and v_estado.aviso_em > now() - interval '1 minute' then
      return 0;
    end if;
    if v_estado.avisos_desde > now() - interval '1 minute' then
      v_no_minuto := v_estado.avisos_no_minuto;
    end if;
    if v_no_minuto >= v_limite then
      raise exception 'protecao_sinal: muitos avisos em um minuto; tente mais tarde'
        using errcode = 'PT429', hint = 'nothing changed; the signal may be sent again later';
    end if;
  end if;
  update public.protecao_estado e
  set aviso_evento = p_evento,
      aviso_em = now(),
      avisos_desde = case when v_no_minuto = 0 then now() else e.avisos_desde end,
      avisos_no_minuto = v_no_minuto + 1
  where e.user_id = p_user_id;
  return public.enviar_aviso_protecao(p_user_id, p_evento);
end
$$;

revoke all on function public.avisar_rede_protecao(uuid, text) from public, anon, authenticated;
revoke all on function public.enviar_aviso_protecao(uuid, text) from public, anon, authenticated;
