-- A push token is one phone, and a phone is signed in as one user at a time.
-- When the phone's account changes it registers its token under the new
-- user; the row of the previous user must go, or the phone goes on getting
-- the previous account's network's messages. The caller cannot see or
-- delete other users' rows, so this runs as the table's owner, and only for
-- the token of the row just written, after row-level security accepted it.
create function public.devices_token_to_one_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.devices d
  where d.fcm_token = new.fcm_token
    and d.user_id <> new.user_id;
  return null;
end
$$;

revoke all on function public.devices_token_to_one_user() from public, anon, authenticated;

create trigger devices_token_to_one_user
after insert or update of fcm_token, user_id on public.devices
for each row execute function public.devices_token_to_one_user();
