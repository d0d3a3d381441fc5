-- An access token outlives its user: it stays valid until it expires, also
-- after the account was deleted. Such a token must open nothing: every
-- request whose token names a user that no longer exists is refused with
-- 401 before anything runs, instead of reading as a user without rows or
-- failing half-way on a missing profile. The local server runs this at the
-- start of each request; the hosted REST service runs it as its pre-request
-- check.
create or replace function public.recusar_token_de_usuario_apagado() returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_sub text := nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub';
begin
  if v_sub is not null and not exists (select 1 from auth.users u where u.id::text = v_sub) then
    raise exception 'JWT names a user that no longer exists'
      using errcode = 'PT401', hint = 'sign in again';
  end if;
end
$$;

revoke all on function public.recusar_token_de_usuario_apagado() from public;
grant execute on function public.recusar_token_de_usuario_apagado() to anon, authenticated, service_role;

do $$
begin
  if exists (select 1 from pg_roles where rolname = 'authenticator') then
    execute 'alter role authenticator set pgrst.db_pre_request = ''public.recusar_token_de_usuario_apagado''';
    perform pg_notify('pgrst', 'reload config');
  end if;
exception when insufficient_privilege then
  raise warning '[TAVIN] sem permissao para ligar a checagem de token antes de cada pedido: %', sqlerrm;
end
$$;
