-- Deleting an account: the edge function "tavin-excluir-conta" checks the
-- caller's token, has the caller leave their network (leave_network hands a
-- network over or takes an empty one away), removes the clips through the
-- storage interface, then calls these two with the service role, and last
-- deletes the auth user. Only the service role may call them: the user id
-- they take is the one the function verified.

-- The names of the user's clips in the bucket "alerts": those of their
-- alerts, and anything else they uploaded.
create function public.clipes_da_conta(p_user_id uuid) returns text[]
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
        or exists (select 1 from public.alerts a where a.id = public.alert_of_clip(o.name) and a.user_id = p_user_id)
      )
  ), '{}');
end
$$;

-- Every row of the user, in one transaction. Push messages still waiting
-- that go to the user's phones or speak of the user, their alerts, trips or
-- device-change requests go first, while those ids can still be found.
create function public.apagar_dados_da_conta(p_user_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tokens text[];
  v_alerts text[];
  v_trips text[];
  v_pedidos text[];
begin
  if coalesce(auth.jwt() ->> 'role', '') <> 'service_role' then
    raise exception 'apagar_dados_da_conta: so o servico' using errcode = '42501';
  end if;
  select coalesce(array_agg(d.fcm_token), '{}') into v_tokens from public.devices d where d.user_id = p_user_id;
  select coalesce(array_agg(a.id::text), '{}') into v_alerts from public.alerts a where a.user_id = p_user_id;
  select coalesce(array_agg(t.id::text), '{}') into v_trips from public.trips t where t.user_id = p_user_id;
  select coalesce(array_agg(r.id::text), '{}') into v_pedidos from public.device_change_requests r where r.requester = p_user_id;

  delete from public.push_outbox o
  where o.token = any (v_tokens)
    or o.data ->> 'pessoa_id' = p_user_id::text
    or o.data ->> 'alert_id' = any (v_alerts)
    or o.data ->> 'viagem_id' = any (v_trips)
    or o.data ->> 'pedido_id' = any (v_pedidos);

  delete from public.alert_messages m where m.user_id = p_user_id;
  delete from public.alert_responses r where r.user_id = p_user_id;
  delete from public.trip_watchers w where w.user_id = p_user_id;
  delete from public.trips t where t.user_id = p_user_id;
  delete from public.device_change_requests r where r.requester = p_user_id;
  delete from public.devices d where d.user_id = p_user_id;
  delete from public.alerts a where a.user_id = p_user_id;
  -- The profile takes whatever else refers to it (attempts, removals, reports, protection state).
  delete from public.profiles p where p.id = p_user_id;
end
$$;

revoke all on function public.clipes_da_conta(uuid) from public, anon, authenticated;
revoke all on function public.apagar_dados_da_conta(uuid) from public, anon, authenticated;
grant execute on function public.clipes_da_conta(uuid) to service_role;
grant execute on function public.apagar_dados_da_conta(uuid) to service_role;
