-- The timed rules as a table: a capability registers its rule with one insert,
-- and no migration has to re-list the rules that came before it. Each rule runs
-- in its own sub-transaction, so one that fails does not hold back the others
-- (a failed trip expiry must not stop the silence of protection being noticed).
create table public.regras_temporais_registradas (
  regra regprocedure primary key,
  ordem integer not null default 100
);

alter table public.regras_temporais_registradas enable row level security;
-- No policy: only the owner (the timed-rules function and migrations) reads it.
revoke all on table public.regras_temporais_registradas from public, anon, authenticated;

insert into public.regras_temporais_registradas (regra, ordem)
values ('public.regra_protecao_silenciosa()'::regprocedure, 10);

create or replace function public.regras_temporais() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  item record;
begin
  for item in select regra from public.regras_temporais_registradas order by ordem, regra::text loop
    begin
      -- A regprocedure names an existing function exactly: nothing outside can
      -- change what this statement runs.
      execute format('select %s()', item.regra::regproc);
    exception when others then
      raise warning '[TAVIN] regra temporal % falhou: %', item.regra, sqlerrm;
    end;
  end loop;
end
$$;

revoke all on function public.regras_temporais() from public, anon, authenticated;
grant execute on function public.regras_temporais() to service_role;
