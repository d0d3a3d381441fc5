-- A chat message must show something. btrim only takes spaces off, so a text
-- of line breaks, tabs, no-break or zero-width spaces and other invisible
-- characters was stored as a message. A text made only of white space
-- (Unicode's White_Space), format characters (category Cf: zero-width
-- spaces and joiners, direction marks, the byte-order mark, tag characters
-- and the like) and control characters is blank.
create or replace function public.texto_em_branco(p_texto text) returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_texto ~ ('^[\u0001-\u0020\u007F-\u00A0\u00AD\u0600-\u0605\u061C\u06DD\u070F\u0890\u0891\u08E2'
    || '\u1680\u180E\u2000-\u200F\u2028-\u202F\u205F-\u2064\u2066-\u206F\u3000\uFEFF\uFFF9-\uFFFB'
    || '\U000110BD\U000110CD\U00013430-\U0001343F\U0001BCA0-\U0001BCA3\U0001D173-\U0001D17A'
    || '\U000E0001\U000E0020-\U000E007F]*$')
$$;

grant execute on function public.texto_em_branco(text) to public;

-- Messages stored before are left as they are; every new one is checked.
alter table public.alert_messages drop constraint if exists alert_messages_texto_visivel;
alter table public.alert_messages
  add constraint alert_messages_texto_visivel check (not public.texto_em_branco(texto)) not valid;
