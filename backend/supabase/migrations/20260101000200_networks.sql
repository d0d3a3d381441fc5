-- The support network and its members, with what row-level security needs.
create table public.networks (
  id uuid primary key default gen_random_uuid(),
  nome text not null default '',
  criado_por uuid references public.profiles (id) on delete set null,
  criado_em timestamptz not null default now()
);

create table public.network_members (
  network_id uuid not null references public.networks (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  entrou_em timestamptz not null default now(),
  primary key (network_id, user_id)
);

create index network_members_user_id_idx on public.network_members (user_id);

alter table public.networks enable row level security;
alter table public.network_members enable row level security;

-- Policies of several tables ask this; as a definer it reads the members
-- without recursing into their own policies, and it only ever answers for
-- the caller. Network ids travel as text (alerts carry '' for none).
create function public.is_network_member(p_network_id text) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.network_members m
    where m.user_id = auth.uid()
      and m.network_id::text = p_network_id
  )
$$;

create function public.shares_network_with(p_user_id uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.network_members mine
    join public.network_members theirs on theirs.network_id = mine.network_id
    where mine.user_id = auth.uid()
      and theirs.user_id = p_user_id
  )
$$;

-- The caller's network ids at once, for policies that look at many rows:
-- written as ((select public.caller_network_ids())::text[]) it runs once per query.
create function public.caller_network_ids() returns text[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(m.network_id::text), '{}')
  from public.network_members m
  where m.user_id = auth.uid()
$$;

revoke all on function public.caller_network_ids() from public, anon;
grant execute on function public.caller_network_ids() to authenticated, service_role;
revoke all on function public.is_network_member(text) from public, anon;
revoke all on function public.shares_network_with(uuid) from public, anon;
grant execute on function public.is_network_member(text) to authenticated, service_role;
grant execute on function public.shares_network_with(uuid) to authenticated, service_role;

create policy "members read their networks"
on public.networks for select to authenticated
using (id::text = any ((select public.caller_network_ids())::text[]));

create policy "members read their network's members"
on public.network_members for select to authenticated
using (network_id::text = any ((select public.caller_network_ids())::text[]));

create policy "members read the profiles of the people in their networks"
on public.profiles for select to authenticated
using (public.shares_network_with(id));
