-- A person follows a trip only while they and its owner share a network.
-- When a membership ends (a removal, a leave, a confirmed device change, a
-- deleted account, a network taken away), the watcher rows between that
-- person and the people they no longer share a network with go, both those
-- where they watch and those of their own trips. The trips policy asks the
-- same of every read, and lets a watcher read only a running trip: what the
-- app's own list shows and no more (an ended trip shows no position).

create or replace function public.trip_watchers_follow_membership() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.trip_watchers w
  using public.trips t
  where t.id = w.trip_id
    and (w.user_id = old.user_id or t.user_id = old.user_id)
    and not exists (
      select 1
      from public.network_members watcher
      join public.network_members owner on owner.network_id = watcher.network_id
      where watcher.user_id = w.user_id and owner.user_id = t.user_id
    );
  return null;
end
$$;

revoke all on function public.trip_watchers_follow_membership() from public, anon, authenticated;

create or replace trigger trip_watchers_follow_membership
after delete on public.network_members
for each row execute function public.trip_watchers_follow_membership();

-- Rows left behind by memberships that ended before this rule existed.
delete from public.trip_watchers w
using public.trips t
where t.id = w.trip_id
  and not exists (
    select 1
    from public.network_members watcher
    join public.network_members owner on owner.network_id = watcher.network_id
    where watcher.user_id = w.user_id and owner.user_id = t.user_id
  );

drop policy if exists "owners and watchers read their trips" on public.trips;
drop policy if exists "owners read their trips, watchers in their network running ones" on public.trips;

create policy "owners read their trips, watchers in their network running ones"
on public.trips for select to authenticated
using (
  user_id = (select auth.uid())
  or (
    encerrada_em is null
    and termina_em > now()
    and public.watches_trip(id)
    and public.shares_network_with(user_id)
  )
);
