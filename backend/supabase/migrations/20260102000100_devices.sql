-- The phones that push messages reach: one row per user and push token.
-- The key holds the user as well as the token, so that a phone whose account
-- changed registers its token again under the new user, while nobody can
-- take over (or redirect) a row that another user registered.
create table public.devices (
  user_id uuid not null references public.profiles (id) on delete cascade,
  fcm_token text not null check (length(fcm_token) between 1 and 4096),
  modelo text not null default '' check (length(modelo) <= 200),
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  primary key (user_id, fcm_token)
);

-- The push fan-out looks tokens up by member.
create index devices_fcm_token_idx on public.devices (fcm_token);

alter table public.devices enable row level security;
revoke all on public.devices from anon;

-- A registration repeated at every start-up marks the token as still in use.
create function public.devices_touch() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.atualizado_em := now();
  return new;
end
$$;

revoke all on function public.devices_touch() from public, anon, authenticated;

create trigger devices_touch
before update on public.devices
for each row execute function public.devices_touch();

create policy "users register only their own devices"
on public.devices for insert to authenticated
with check (user_id = (select auth.uid()));

create policy "users read only their own devices"
on public.devices for select to authenticated
using (user_id = (select auth.uid()));

create policy "users update only their own devices"
on public.devices for update to authenticated
using (user_id = (select auth.uid()))
with check (user_id = (select auth.uid()));
