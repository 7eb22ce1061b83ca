-- Apoio ao portal: a base de produtos por GTIN que o portal consulta quando o caixa bipa
-- um código que a loja não tem (o portal cadastra o produto na loja a partir dela).
create table public.catalogo_gtin (
  gtin text primary key check (gtin ~ '^([0-9]{8}|[0-9]{12,14})$'),
  nome text not null,
  preco numeric(12, 2) not null default 0,
  unidade_comercial text not null default 'UN',
  vendido_por_peso boolean not null default false
);
alter table public.catalogo_gtin enable row level security;
revoke all on public.catalogo_gtin from anon, authenticated;
