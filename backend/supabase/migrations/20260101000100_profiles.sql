-- One profile per user, made when the user signs up, so that an alert can
-- always embed its sender's name.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  nome text,
  telefone text,
  criado_em timestamptz not null default now()
);

alter table public.profiles enable row level security;

create function public.criar_perfil_do_usuario() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, nome)
  values (new.id, nullif(new.raw_user_meta_data ->> 'nome', ''))
  on conflict (id) do nothing;
  return new;
end
$$;

revoke all on function public.criar_perfil_do_usuario() from public, anon, authenticated;

create trigger criar_perfil_ao_cadastrar
after insert on auth.users
for each row execute function public.criar_perfil_do_usuario();

create policy "users read their own profile"
on public.profiles for select to authenticated
using (id = (select auth.uid()));

create policy "users update their own profile"
on public.profiles for update to authenticated
using (id = (select auth.uid()))
with check (id = (select auth.uid()));
