-- An alert goes to the network its sender is in now, whatever id the phone
-- held. The phone's copy of its network id can be stale (another account on
-- the phone, a removal, a reset pairing) or empty, and the insert policy
-- refuses a row for a network the sender is not in: the queue would retry
-- that call for help for ever. So a sender's insert whose network id is not
-- one of theirs takes the network they joined last; a sender in no network
-- at all keeps the alert under no network (''), which the policy accepts and
-- the sender can still read, so the alert is never lost.
create function public.alerts_network_from_membership() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- Only the sender's own insert is corrected; an insert in another user's
  -- name is left to the policy, which refuses it.
  if new.user_id is distinct from auth.uid() then
    return new;
  end if;
  if new.network_id is not null and new.network_id <> '' and exists (
    select 1
    from public.network_members m
    where m.user_id = new.user_id
      and m.network_id::text = new.network_id
  ) then
    return new;
  end if;
  new.network_id := coalesce((
    select m.network_id::text
    from public.network_members m
    where m.user_id = new.user_id
    order by m.entrou_em desc, m.network_id
    limit 1
  ), '');
  return new;
end
$$;

revoke all on function public.alerts_network_from_membership() from public, anon, authenticated;

create trigger alerts_network_from_membership
before insert on public.alerts
for each row execute function public.alerts_network_from_membership();
