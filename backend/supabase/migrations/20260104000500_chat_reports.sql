-- Reports of a chat, waiting to be mailed to the maker's support. Only the
-- edge function writes here (with the service role), after it has checked
-- the reporter's token; no client reads or writes the table.
create table public.denuncias (
  id bigint generated always as identity primary key,
  denunciante uuid not null references public.profiles (id) on delete cascade,
  destinatario text not null,
  assunto text not null,
  -- Plain text, mailed as text/plain.
  corpo text not null check (char_length(corpo) <= 4000),
  criado_em timestamptz not null default now(),
  enviado_em timestamptz
);

create index denuncias_denunciante_idx on public.denuncias (denunciante, criado_em);
create index denuncias_pendentes_idx on public.denuncias (id) where enviado_em is null;

alter table public.denuncias enable row level security;
revoke all on public.denuncias from anon, authenticated;

-- Stores one report unless the reporter has sent too many lately: answers
-- 'ok' or 'limite'. The reporter's lock makes two reports at once count in
-- turn.
create function public.registrar_denuncia(p_denunciante uuid, p_destinatario text, p_assunto text, p_corpo text) returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('denuncia:' || p_denunciante::text, 0));
  if (
    select count(*) from public.denuncias d
    where d.denunciante = p_denunciante and d.criado_em > now() - interval '1 hour'
  ) >= 5 then
    return 'limite';
  end if;
  insert into public.denuncias (denunciante, destinatario, assunto, corpo)
  values (p_denunciante, p_destinatario, p_assunto, p_corpo);
  return 'ok';
end
$$;

revoke all on function public.registrar_denuncia(uuid, text, text, text) from public, anon, authenticated;
grant execute on function public.registrar_denuncia(uuid, text, text, text) to service_role;
