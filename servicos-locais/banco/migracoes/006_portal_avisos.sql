-- Avisos que o portal recebeu dos caixas (por ora, venda com entrega para os entregadores).
create table public.portal_avisos (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  tipo text not null,
  pedido_id uuid references public.pedidos (id) on delete cascade,
  enviado_por uuid,
  criado_em timestamptz(3) not null default now()
);
alter table public.portal_avisos enable row level security;
revoke all on public.portal_avisos from anon, authenticated;
