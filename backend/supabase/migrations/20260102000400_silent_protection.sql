-- Tells the network, once, that a phone whose protection is on stopped
-- pinging. Pings come every 15 min: two missed pings plus a margin for late
-- timers make a phone silent, so one lost ping raises no warning.
create function public.regra_protecao_silenciosa() returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid;
  v_count integer := 0;
begin
  for v_user in
    update public.protecao_estado e
    set sem_sinal_avisado_em = now()
    where e.ligada
      and e.sem_sinal_avisado_em is null
      and e.ultimo_sinal_em < now() - interval '32 minutes'
    returning e.user_id
  loop
    perform public.avisar_rede_protecao(v_user, 'sem_sinal');
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

revoke all on function public.regra_protecao_silenciosa() from public, anon, authenticated;
grant execute on function public.regra_protecao_silenciosa() to service_role;
