-- Push messages waiting for the push sender, one row per phone (device
-- token). Triggers and procedures of later features write here; no client
-- reads or writes it.
create table public.push_outbox (
  id bigint generated always as identity primary key,
  token text not null,
  data jsonb not null check (jsonb_typeof(data) = 'object'),
  criado_em timestamptz not null default now(),
  entregue_em timestamptz
);

create index push_outbox_pending_idx on public.push_outbox (token, id) where entregue_em is null;

alter table public.push_outbox enable row level security;
revoke all on public.push_outbox from anon, authenticated;
