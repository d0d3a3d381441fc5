-- The push fan-out to a network: one outbox row per phone of the other
-- members. Called only by the triggers and procedures that decide a message
-- is due; no client calls it.
create function public.push_para_rede(p_remetente uuid, p_network_ids text[], p_data jsonb) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  insert into public.push_outbox (token, data)
  select distinct d.fcm_token, p_data
  from public.network_members m
  join public.devices d on d.user_id = m.user_id
  where m.network_id::text = any (p_network_ids)
    and m.user_id <> p_remetente
    -- A phone whose earlier account is still a member is the sender's own phone.
    and not exists (
      select 1 from public.devices mine
      where mine.user_id = p_remetente and mine.fcm_token = d.fcm_token
    );
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke all on function public.push_para_rede(uuid, text[], jsonb) from public, anon, authenticated;
