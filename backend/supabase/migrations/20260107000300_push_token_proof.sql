-- A push token is registered only with proof that the caller's phone holds
-- it. The token itself is no secret (it travels in the push connection's
-- address), and the one-user rule would hand its messages to whoever wrote
-- it last. The push service gives each phone, with its token, the token's
-- HMAC-SHA256 under a key that only it and this database know; the
-- procedure below checks it and is the one writer of the caller's rows.

create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

-- The push service's proof key, one row: the platform writes it (the local
-- server at every start, from its setting; a hosted project once, with the
-- key of its push service). Nobody reads it through the API.
create table if not exists private.push_token_key (
  id boolean primary key default true check (id),
  chave text not null check (length(chave) >= 32),
  trocada_em timestamptz not null default now()
);

revoke all on private.push_token_key from public, anon, authenticated;

-- HMAC-SHA256 (RFC 2104) over the core's sha256, so no extension is needed.
create or replace function private.hmac_sha256(p_key bytea, p_message bytea) returns bytea
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_key bytea := case when length(p_key) > 64 then sha256(p_key) else p_key end;
  v_inner bytea;
  v_outer bytea;
begin
  v_key := v_key || decode(repeat('00', 64 - length(v_key)), 'hex');
  v_inner := v_key;
  v_outer := v_key;
  for i in 0..63 loop
    v_inner := set_byte(v_inner, i, get_byte(v_key, i) # 54);
    v_outer := set_byte(v_outer, i, get_byte(v_key, i) # 92);
  end loop;
  return sha256(v_outer || sha256(v_inner || p_message));
end
$$;

revoke all on function private.hmac_sha256(bytea, bytea) from public, anon, authenticated;

-- Registers the caller's phone: its token, the push service's proof of it
-- (hex) and the phone's maker. The token's rows of any other user go, as a
-- phone is signed in as one user at a time.
create or replace function public.registrar_aparelho(p_token text, p_prova text, p_modelo text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_chave text;
begin
  if v_user is null then
    raise exception 'registrar_aparelho: sem usuario' using errcode = '42501';
  end if;
  if p_token is null or length(p_token) not between 1 and 4096 then
    raise exception 'registrar_aparelho: token vazio ou longo demais' using errcode = '22023';
  end if;
  select k.chave into v_chave from private.push_token_key k;
  if v_chave is null
     or p_prova is null
     or lower(p_prova) <> encode(private.hmac_sha256(convert_to(v_chave, 'UTF8'), convert_to(p_token, 'UTF8')), 'hex') then
    raise exception 'registrar_aparelho: prova do token invalida' using errcode = '42501';
  end if;
  delete from public.devices d where d.fcm_token = p_token and d.user_id <> v_user;
  insert into public.devices (user_id, fcm_token, modelo)
  values (v_user, p_token, coalesce(p_modelo, ''))
  on conflict (user_id, fcm_token) do update set modelo = excluded.modelo;
end
$$;

revoke all on function public.registrar_aparelho(text, text, text) from public, anon;
grant execute on function public.registrar_aparelho(text, text, text) to authenticated;

-- Users no longer write the table themselves: a row of theirs could take a
-- token from its owner.
drop policy if exists "users register only their own devices" on public.devices;
drop policy if exists "users update only their own devices" on public.devices;
revoke insert, update on public.devices from anon, authenticated;
