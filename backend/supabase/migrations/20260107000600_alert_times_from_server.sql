-- The server dates an alert: a phone's clock may be wrong, or forged, and the
-- received lists, the latest active alert and the 8 h of live location all
-- count from criado_em. So a sender's insert takes the server's time for it,
-- and the columns that only the server moves (status, resolution, live
-- location) start from their defaults. The phone keeps its own firing moment
-- for its live-location session. A position's time later than now counts as
-- now, and an infinite one as unknown, as for live positions.
-- Procedures (running as their owner) and the service role are not limited.
create or replace function public.alerts_server_fields_on_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.criado_em := now();
    new.status := 'ATIVO';
    new.resolvido_em := null;
    new.ao_vivo_em := null;
    new.ao_vivo_pausado := false;
    new.local_em := case when isfinite(new.local_em) then least(new.local_em, now()) end;
  end if;
  return new;
end
$$;

revoke all on function public.alerts_server_fields_on_insert() from public, anon, authenticated;

create or replace trigger alerts_server_fields_on_insert
before insert on public.alerts
for each row execute function public.alerts_server_fields_on_insert();

-- Alerts already dated ahead of the server would stay on top of every list.
update public.alerts set criado_em = now() where criado_em > now();
update public.alerts set local_em = null where not isfinite(local_em);
update public.alerts set local_em = now() where local_em > now();
