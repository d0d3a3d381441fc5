-- Trips: a user shares the phone's position with chosen members of the
-- network for a few hours. The phone sends an update every 30 s; the watchers
-- are told when it starts, when it has been silent for 5 min and when it
-- updates again. A trip ends when the owner ends it, at its end time, or after
-- 30 min without any update (the phone's service is gone, and nobody should be
-- left following a position that will not move again).
create table public.trips (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  criado_em timestamptz not null default now(),
  termina_em timestamptz not null,
  encerrada_em timestamptz,
  atualizado_em timestamptz not null default now(),
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  precisao double precision check (precisao >= 0),
  local_em timestamptz,
  bateria integer check (bateria between 0 and 100),
  sem_sinal boolean not null default false
);

-- One running trip per user.
create unique index trips_one_running_per_user on public.trips (user_id) where encerrada_em is null;
create index trips_running_idx on public.trips (termina_em) where encerrada_em is null;

create table public.trip_watchers (
  trip_id uuid not null references public.trips (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  ordem integer not null,
  primary key (trip_id, user_id)
);

create index trip_watchers_user_id_idx on public.trip_watchers (user_id);

alter table public.trips enable row level security;
alter table public.trip_watchers enable row level security;
revoke all on public.trips, public.trip_watchers from anon, authenticated;
grant select on public.trips, public.trip_watchers to authenticated;

-- As definers they read past the policies, which would otherwise recurse
-- into each other; each only ever answers for the caller.
create function public.watches_trip(p_trip_id uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.trip_watchers w where w.trip_id = p_trip_id and w.user_id = auth.uid()
  )
$$;

create function public.owns_trip(p_trip_id uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.trips t where t.id = p_trip_id and t.user_id = auth.uid())
$$;

revoke all on function public.watches_trip(uuid) from public, anon;
revoke all on function public.owns_trip(uuid) from public, anon;
grant execute on function public.watches_trip(uuid) to authenticated, service_role;
grant execute on function public.owns_trip(uuid) to authenticated, service_role;

create policy "owners and watchers read their trips"
on public.trips for select to authenticated
using (user_id = (select auth.uid()) or public.watches_trip(id));

create policy "owners read their trips' watchers and watchers read their own rows"
on public.trip_watchers for select to authenticated
using (user_id = (select auth.uid()) or public.owns_trip(trip_id));

-- Times leave the backend in UTC with "Z", as the phones write them.
create function public.viagem_hora(p_time timestamptz) returns text
language sql
immutable
set search_path = ''
as $$
  select to_char(p_time at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

-- One outbox row per phone of the trip's watchers. Keys without a value are
-- left out: every value of a push is text.
create function public.push_para_espectadores(p_trip_id uuid, p_evento text) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_trip public.trips;
  v_nome text;
  v_count integer;
begin
  select * into v_trip from public.trips where id = p_trip_id;
  if v_trip.id is null then
    return 0;
  end if;
  select coalesce(p.nome, '') into v_nome from public.profiles p where p.id = v_trip.user_id;
  insert into public.push_outbox (token, data)
  select distinct d.fcm_token, jsonb_strip_nulls(jsonb_build_object(
    'tipo', 'tavin_viagem',
    'viagem_id', v_trip.id::text,
    'nome', coalesce(v_nome, ''),
    'evento', p_evento,
    'termina_em', public.viagem_hora(v_trip.termina_em),
    'local_em', public.viagem_hora(v_trip.local_em)
  ))
  from public.trip_watchers w
  join public.devices d on d.user_id = w.user_id
  where w.trip_id = v_trip.id
    and not exists (
      select 1 from public.devices mine
      where mine.user_id = v_trip.user_id and mine.fcm_token = d.fcm_token
    );
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke all on function public.push_para_espectadores(uuid, text) from public, anon, authenticated;

create function public.viagem_exige_usuario() returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'viagem: sem usuario' using errcode = '42501';
  end if;
  return auth.uid();
end
$$;

revoke all on function public.viagem_exige_usuario() from public, anon;
grant execute on function public.viagem_exige_usuario() to authenticated;

-- The caller's running trip, locked for the change, or null. A trip past its
-- end is ended here, so that no call keeps one alive between two runs of the
-- timed rules.
create function public.viagem_do_usuario() returns public.trips
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := public.viagem_exige_usuario();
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

revoke all on function public.viagem_do_usuario() from public, anon, authenticated;

create function public.viagem_horas_validas(p_horas integer) returns interval
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_horas is null or p_horas not between 1 and 12 then
    raise exception 'viagem: horas invalidas' using errcode = '22023';
  end if;
  return make_interval(hours => p_horas);
end
$$;

-- Starts sharing with the chosen members -> {"id", "termina_em"}. Every
-- watcher must share a network with the caller. A trip still running is
-- ended first: the phone holds one trip, and one it lost track of must not
-- block the next.
create function public.iniciar_viagem(p_espectadores text[], p_horas integer) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := public.viagem_exige_usuario();
  v_length interval := public.viagem_horas_validas(p_horas);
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
      or not public.shares_network_with(id::uuid)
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
  perform public.push_para_espectadores(v_trip.id, 'inicio');
  return jsonb_build_object('id', v_trip.id::text, 'termina_em', public.viagem_hora(v_trip.termina_em));
end
$$;

-- The running trips the caller was chosen for, soonest end first, while the
-- owner is still in one of the caller's networks.
create function public.viagens_que_acompanho() returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
    'id', t.id::text,
    'nome', coalesce(p.nome, ''),
    'termina_em', public.viagem_hora(t.termina_em),
    'atualizado_em', public.viagem_hora(t.atualizado_em),
    'lat', t.lat,
    'lng', t.lng,
    'precisao', t.precisao,
    'local_em', public.viagem_hora(t.local_em),
    'bateria', t.bateria
  ) order by t.termina_em, t.id), '[]'::jsonb)
  from public.trips t
  join public.trip_watchers w on w.trip_id = t.id and w.user_id = public.viagem_exige_usuario()
  left join public.profiles p on p.id = t.user_id
  where t.encerrada_em is null
    and t.termina_em > now()
    and public.shares_network_with(t.user_id)
$$;

-- One update of the owner's phone -> "encerrada", or the trip's end time.
-- Values out of range are dropped rather than failing the update.
create function public.atualizar_viagem(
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
    precisao = case when v_has_position then (case when p_precisao >= 0 then p_precisao end) else precisao end,
    -- A fix stamped in the future (a wrong phone clock) counts as now.
    local_em = case when v_has_position then least(coalesce(p_local_em, now()), now()) else local_em end,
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

-- Moves the caller's trip end on -> the new end, or null without a running trip.
create function public.estender_viagem(p_horas integer) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_length interval := public.viagem_horas_validas(p_horas);
  v_trip public.trips := public.viagem_do_usuario();
  v_end timestamptz;
begin
  if v_trip.id is null then
    return null;
  end if;
  update public.trips set termina_em = termina_em + v_length where id = v_trip.id returning termina_em into v_end;
  return public.viagem_hora(v_end);
end
$$;

-- Ends the caller's trip at once; without one it does nothing.
create function public.encerrar_viagem() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := public.viagem_exige_usuario();
begin
  update public.trips set encerrada_em = now() where user_id = v_user and encerrada_em is null;
end
$$;

revoke all on function public.iniciar_viagem(text[], integer) from public, anon;
revoke all on function public.viagens_que_acompanho() from public, anon;
revoke all on function public.atualizar_viagem(double precision, double precision, double precision, timestamptz, integer) from public, anon;
revoke all on function public.estender_viagem(integer) from public, anon;
revoke all on function public.encerrar_viagem() from public, anon;
grant execute on function public.iniciar_viagem(text[], integer) to authenticated;
grant execute on function public.viagens_que_acompanho() to authenticated;
grant execute on function public.atualizar_viagem(double precision, double precision, double precision, timestamptz, integer) to authenticated;
grant execute on function public.estender_viagem(integer) to authenticated;
grant execute on function public.encerrar_viagem() to authenticated;

-- The timed rule: trips past their end or silent for 30 min end; a trip
-- silent for 5 min is told to its watchers once, until it updates again.
create function public.regra_viagens() returns integer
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
    perform public.push_para_espectadores(v_trip.id, 'sem_sinal');
  end loop;
  return v_ended;
end
$$;

revoke all on function public.regra_viagens() from public, anon, authenticated;
grant execute on function public.regra_viagens() to service_role;

insert into public.regras_temporais_registradas (regra, ordem)
values ('public.regra_viagens()'::regprocedure, 30);
