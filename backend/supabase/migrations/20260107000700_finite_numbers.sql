-- NaN and the infinities are valid double precision values, and NaN passes
-- "x >= 0" (it sorts above every number). A stored NaN breaks every reader
-- that expects a number: the watchers' whole trip list fails on one. So every
-- real a client can store is checked to be finite as well as in range, and
-- the procedures drop such values as they drop any other out of range.

-- True for a finite number, false for NaN and the infinities, null for null
-- (a check constraint lets null pass).
create or replace function public.finito(p_valor double precision) returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_valor > '-Infinity'::double precision and p_valor < 'Infinity'::double precision
$$;

grant execute on function public.finito(double precision) to public;

-- Values stored before the checks below, which a watcher could not read.
update public.alerts set precisao = null where not public.finito(precisao);
update public.trips set precisao = null where not public.finito(precisao);
update public.trips set local_em = null where not isfinite(local_em);

alter table public.alerts drop constraint if exists alerts_precisao_check;
alter table public.alerts add constraint alerts_precisao_check check (precisao >= 0 and public.finito(precisao));
alter table public.trips drop constraint if exists trips_precisao_check;
alter table public.trips add constraint trips_precisao_check check (precisao >= 0 and public.finito(precisao));
-- lat and lng are checked with between, which NaN and the infinities already fail.

-- The accuracy of a fix, or null when it is none a phone could give.
create or replace function public.precisao_valida(p_precisao double precision) returns double precision
language sql
immutable
set search_path = ''
as $$
  select case when p_precisao >= 0 and public.finito(p_precisao) then p_precisao end
$$;

-- The time of a fix: a time ahead of now (a wrong phone clock) counts as now,
-- and so does one that is missing or infinite.
create or replace function public.hora_do_local(p_local_em timestamptz) returns timestamptz
language sql
stable
set search_path = ''
as $$
  select case when isfinite(p_local_em) then least(p_local_em, now()) else now() end
$$;

revoke all on function public.precisao_valida(double precision) from public, anon, authenticated;
revoke all on function public.hora_do_local(timestamptz) from public, anon, authenticated;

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
      precisao = public.precisao_valida(p_precisao),
      local_em = public.hora_do_local(p_local_em),
      ao_vivo_em = now(),
      bateria = coalesce(v_bateria, bateria)
    where id = v_alert.id;
  elsif v_bateria is not null and v_bateria is distinct from v_alert.bateria then
    update public.alerts set bateria = v_bateria where id = v_alert.id;
  end if;
  return 'ok';
end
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
  v_trip public.trips := public.viagem_do_usuario();
  v_has_position boolean := p_lat between -90 and 90 and p_lng between -180 and 180;
begin
  if v_trip.id is null then
    return 'encerrada';
  end if;
  update public.trips set
    lat = case when v_has_position then p_lat else lat end,
    lng = case when v_has_position then p_lng else lng end,
    precisao = case when v_has_position then public.precisao_valida(p_precisao) else precisao end,
    local_em = case when v_has_position then public.hora_do_local(p_local_em) else local_em end,
    bateria = coalesce(case when p_bateria between 0 and 100 then p_bateria end, bateria),
    atualizado_em = now(),
    sem_sinal = false
  where id = v_trip.id;
  if v_trip.sem_sinal then
    perform public.push_para_espectadores(v_trip.id, 'voltou');
  end if;
  return public.viagem_hora(v_trip.termina_em);
end
$$;
