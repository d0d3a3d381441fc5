-- Live location of a person alert: the sender's phone sends a position every
-- 30 s and may pause. Sharing ends with the alert's resolution or 8 hours
-- after the alert was fired, whichever comes first.

-- The sender's own active alert, locked for the change, or null when the
-- caller is not its sender, it does not exist or its live location has ended.
create function public.alerta_ao_vivo_do_remetente(p_alert_id text) returns public.alerts
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_alert public.alerts;
begin
  if auth.uid() is null then
    raise exception 'ao vivo: sem usuario' using errcode = '42501';
  end if;
  if p_alert_id is null or p_alert_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  select * into v_alert
  from public.alerts a
  where a.id = p_alert_id::uuid
    and a.user_id = auth.uid()
    and a.status = 'ATIVO'
    and now() < a.criado_em + interval '8 hours'
  for update;
  return v_alert;
end
$$;

revoke all on function public.alerta_ao_vivo_do_remetente(text) from public, anon, authenticated;

-- One tick of the sender's phone. Answers "encerrado" (nothing more to send:
-- resolved, past 8 h, or not an alert of the caller's), "pausado" (the
-- sender paused it; nothing is stored) or "ok". A position moves lat, lng,
-- precisao, local_em and ao_vivo_em; a tick without one only keeps the
-- battery level. Values out of range are dropped rather than failing the tick.
create function public.alerta_ao_vivo(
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
  v_alert public.alerts := public.alerta_ao_vivo_do_remetente(p_alert_id);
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
      precisao = case when p_precisao >= 0 then p_precisao end,
      -- A fix stamped in the future (a wrong phone clock) counts as now.
      local_em = least(coalesce(p_local_em, now()), now()),
      ao_vivo_em = now(),
      bateria = coalesce(v_bateria, bateria)
    where id = v_alert.id;
  elsif v_bateria is not null and v_bateria is distinct from v_alert.bateria then
    update public.alerts set bateria = v_bateria where id = v_alert.id;
  end if;
  return 'ok';
end
$$;

-- The sender's switch: true when live location is now on (p_ligado) or
-- paused, false for an ended alert or one that is not the caller's.
create function public.alerta_ao_vivo_ligar(p_alert_id text, p_ligado boolean) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_alert public.alerts := public.alerta_ao_vivo_do_remetente(p_alert_id);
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

revoke all on function public.alerta_ao_vivo(text, double precision, double precision, double precision, timestamptz, integer) from public, anon;
grant execute on function public.alerta_ao_vivo(text, double precision, double precision, double precision, timestamptz, integer) to authenticated;
revoke all on function public.alerta_ao_vivo_ligar(text, boolean) from public, anon;
grant execute on function public.alerta_ao_vivo_ligar(text, boolean) to authenticated;
