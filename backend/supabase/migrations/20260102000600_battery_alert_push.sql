-- A battery warning reaches the members of its network as an alert message
-- of trigger type "battery" (shown on the quiet channel). Alerts of the
-- person triggers are pushed by their own capability.
create function public.alerts_push_aviso_bateria() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.network_id <> '' then
    perform public.push_para_rede(new.user_id, array[new.network_id], jsonb_build_object(
      'tipo', 'tavin_alerta',
      'alert_id', new.id::text,
      'network_id', new.network_id,
      'trigger_type', new.trigger_type));
  end if;
  return new;
end
$$;

revoke all on function public.alerts_push_aviso_bateria() from public, anon, authenticated;

create trigger alerts_push_aviso_bateria
after insert on public.alerts
for each row
when (new.trigger_type = 'battery')
execute function public.alerts_push_aviso_bateria();
