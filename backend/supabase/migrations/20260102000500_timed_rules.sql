-- The timed rules, run every minute by the scheduler. A later capability adds
-- its rule by replacing this function with one that also calls its own.
create or replace function public.regras_temporais() returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.regra_protecao_silenciosa();
end
$$;

revoke all on function public.regras_temporais() from public, anon, authenticated;
grant execute on function public.regras_temporais() to service_role;

-- On the hosted service pg_cron runs the rules; where it is not available
-- (the local server) the server's own scheduler does.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    execute 'create extension if not exists pg_cron';
    execute $cron$select cron.schedule('regras-temporais', '* * * * *', 'select public.regras_temporais()')$cron$;
  end if;
end
$$;
