-- The check before each request looked the user up by its id as text, which
-- no index serves: every request scanned the whole user table. It now looks
-- the id up as the key it is; a subject that is no user id names no user.
create or replace function public.recusar_token_de_usuario_apagado() returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_sub text := nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub';
  v_id uuid;
begin
  if v_sub is null then
    return;
  end if;
  if v_sub ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    v_id := v_sub::uuid;
  end if;
  if v_id is null or not exists (select 1 from auth.users u where u.id = v_id) then
    raise exception 'JWT names a user that no longer exists'
      using errcode = 'PT401', hint = 'sign in again';
  end if;
end
$$;

revoke all on function public.recusar_token_de_usuario_apagado() from public;
grant execute on function public.recusar_token_de_usuario_apagado() to anon, authenticated, service_role;
