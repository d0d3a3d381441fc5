-- Alert clips: bucket "alerts", object "alerts/<alert id>/audio.wav".
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('alerts', 'alerts', false, 5242880, array['audio/wav', 'audio/x-wav', 'audio/wave'])
on conflict (id) do nothing;

-- The alert a clip belongs to, or null for any other object name.
create function public.alert_of_clip(p_name text) returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when p_name ~ '^alerts/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/audio\.wav$'
    then split_part(p_name, '/', 2)::uuid
  end
$$;

create policy "senders upload the clips of their own alerts"
on storage.objects for insert to authenticated
with check (
  bucket_id = 'alerts'
  and exists (
    select 1 from public.alerts a
    where a.id = public.alert_of_clip(name) and a.user_id = (select auth.uid())
  )
);

create policy "senders replace the clips of their own alerts"
on storage.objects for update to authenticated
using (
  bucket_id = 'alerts'
  and exists (
    select 1 from public.alerts a
    where a.id = public.alert_of_clip(name) and a.user_id = (select auth.uid())
  )
)
with check (
  bucket_id = 'alerts'
  and exists (
    select 1 from public.alerts a
    where a.id = public.alert_of_clip(name) and a.user_id = (select auth.uid())
  )
);

-- The alerts policy decides who sees the alert, and so who hears its clip.
create policy "whoever reads an alert reads its clip"
on storage.objects for select to authenticated
using (
  bucket_id = 'alerts'
  and exists (select 1 from public.alerts a where a.id = public.alert_of_clip(name))
);
