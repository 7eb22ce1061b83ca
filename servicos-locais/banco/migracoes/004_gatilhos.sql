-- Gatilhos: carimbos de horário que a sincronização do caixa usa, número da venda e a
-- regra de que itens e pagamentos de uma venda chegam num lote só.

-- Cadastro do catálogo: atualizado_em é sempre a hora do servidor (inclusão e alteração),
-- senão a puxada incremental por "atualizado_em > marca" perderia a linha.
create or replace function public.carimbar_atualizado_em() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  new.atualizado_em := now();
  return new;
end $$;

do $$
declare t text;
begin
  foreach t in array array['empresas', 'vendedores', 'categorias', 'produtos', 'clientes'] loop
    execute format(
      'create trigger %I before insert or update on public.%I for each row execute function public.carimbar_atualizado_em()',
      t || '_atualizado_em', t);
  end loop;
  foreach t in array array['caixa_terminais', 'caixa_sessoes', 'acessos_offline', 'aparelhos_canal'] loop
    execute format(
      'create trigger %I before update on public.%I for each row execute function public.carimbar_atualizado_em()',
      t || '_atualizado_em', t);
  end loop;
end $$;

-- Número da venda por loja, dado pelo servidor.
create or replace function public.numerar_pedido() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  update empresas set ultimo_pedido_numero = ultimo_pedido_numero + 1
   where id = new.empresa_id
   returning ultimo_pedido_numero into new.numero;
  new.editado_em := null;
  new.registrado_por := auth.uid();
  return new;
end $$;
create trigger pedidos_numerar before insert on public.pedidos
  for each row execute function public.numerar_pedido();

-- Qualquer alteração de uma venda (cancelamento, nota fiscal, entrega) marca editado_em,
-- para que a cópia de vendas dos caixas a traga de novo.
create or replace function public.marcar_pedido_editado() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  new.editado_em := now();
  new.numero := old.numero;
  new.client_ref := old.client_ref;
  return new;
end $$;
create trigger pedidos_editado before update on public.pedidos
  for each row execute function public.marcar_pedido_editado();

-- Itens e pagamentos: a loja vem da venda, e uma venda que já tem itens (ou pagamentos)
-- gravados por outra transação recusa um segundo lote, como chave duplicada. Assim duas
-- entregas simultâneas da mesma venda não gravam os itens duas vezes.
create or replace function public.preparar_linha_do_pedido() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_existe boolean;
begin
  new.empresa_id := (select empresa_id from pedidos where id = new.pedido_id);
  new.lote := txid_current();
  if tg_table_name = 'pedido_itens' then
    select exists (select 1 from pedido_itens where pedido_id = new.pedido_id and lote <> new.lote)
      into v_existe;
  else
    select exists (select 1 from pedido_pagamentos where pedido_id = new.pedido_id and lote <> new.lote)
      into v_existe;
  end if;
  if v_existe then
    raise exception using
      errcode = 'unique_violation',
      message = format('duplicate key value violates unique constraint "%s_lote_unico"', tg_table_name),
      detail = 'Esta venda já tem as linhas gravadas.';
  end if;
  return new;
end $$;
create trigger pedido_itens_preparar before insert on public.pedido_itens
  for each row execute function public.preparar_linha_do_pedido();
create trigger pedido_pagamentos_preparar before insert on public.pedido_pagamentos
  for each row execute function public.preparar_linha_do_pedido();

-- Toda loja nasce com o seu segredo dos códigos do celular.
create or replace function public.criar_segredo_da_loja() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  insert into empresa_segredos (empresa_id) values (new.id) on conflict do nothing;
  return new;
end $$;
create trigger empresas_segredo after insert on public.empresas
  for each row execute function public.criar_segredo_da_loja();

revoke execute on function public.numerar_pedido(), public.preparar_linha_do_pedido(),
  public.criar_segredo_da_loja(), public.carimbar_atualizado_em(), public.marcar_pedido_editado()
  from public, anon, authenticated;
