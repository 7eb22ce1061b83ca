-- Direitos: quem pode ler e gravar o quê, loja por loja.
-- Todo pedido roda como "authenticated" (ou "anon") com as claims do token; as regras abaixo
-- valem de verdade. Os papéis de responsável são "dono", "gestor" e "gerente"; "vendedor"
-- opera o caixa; o vínculo de suporte tem papel "suporte" e suporte = true.

-- ---------------------------------------------------------------- funções de apoio às regras
-- security definer: leem usuarios_empresa sem passar pelas regras dela (evita recursão).

create or replace function public.eh_membro(p_empresa uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from usuarios_empresa where user_id = auth.uid() and empresa_id = p_empresa
  )
$$;

create or replace function public.papel_na_loja(p_empresa uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select papel from usuarios_empresa
   where user_id = auth.uid() and empresa_id = p_empresa
   order by suporte, criado_em limit 1
$$;

create or replace function public.eh_responsavel(p_empresa uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from usuarios_empresa
     where user_id = auth.uid() and empresa_id = p_empresa and not suporte
       and papel in ('dono', 'gestor', 'gerente')
  )
$$;

create or replace function public.eh_suporte_na_loja(p_empresa uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from usuarios_empresa u join suporte_agentes a on a.user_id = u.user_id and a.ativo
     where u.user_id = auth.uid() and u.empresa_id = p_empresa and u.suporte
  )
$$;

-- O operador (vendedores.id) do login nesta loja, ou null.
create or replace function public.meu_vendedor(p_empresa uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select id from vendedores where empresa_id = p_empresa and user_id = auth.uid() limit 1
$$;

-- A loja "atual" do login, para os procedimentos sem parâmetro de loja: o vínculo de suporte
-- quando existe (o agente entrou numa loja), senão o vínculo comum mais antigo.
create or replace function public.loja_atual() returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select empresa_id from usuarios_empresa
   where user_id = auth.uid()
   order by suporte desc, criado_em, empresa_id limit 1
$$;

-- Dono do caixa: o próprio operador da sessão, ou um responsável da loja.
create or replace function public.pode_operar_sessao(p_sessao uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from caixa_sessoes s
     where s.id = p_sessao and s.fechado_em is null
       and (s.vendedor_id = meu_vendedor(s.empresa_id) or eh_responsavel(s.empresa_id))
  )
$$;

create or replace function public.empresa_da_sessao(p_sessao uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select empresa_id from caixa_sessoes where id = p_sessao
$$;

-- Venda que o login pode completar com itens e pagamentos: da loja dele e feita por ele
-- (ou sem operador), ou qualquer venda da loja para um responsável.
create or replace function public.pode_gravar_no_pedido(p_pedido uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from pedidos p
     where p.id = p_pedido and eh_membro(p.empresa_id)
       and (p.vendedor_id is null or p.vendedor_id = meu_vendedor(p.empresa_id)
            or eh_responsavel(p.empresa_id))
  )
$$;

create or replace function public.empresa_do_pedido(p_pedido uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select empresa_id from pedidos where id = p_pedido
$$;

create or replace function public.empresa_da_conta(p_conta uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select empresa_id from contas where id = p_conta
$$;

-- ---------------------------------------------------------------- direitos de tabela
-- Como no serviço real: os papéis da API recebem os direitos e as regras de linha decidem.
-- As tabelas de segredo e de registro interno ficam fora do alcance direto.

grant usage on schema public to anon, authenticated;
grant select, insert, update, delete on all tables in schema public to authenticated;
revoke all on
  public.empresa_segredos, public.senhas_liberacao, public.liberacao_tentativas,
  public.liberacoes_cancelamento, public.fiado_lancamentos, public.vendas_abortadas,
  public.suporte_acessos, public.suporte_agentes, public.aparelhos_canal,
  public.fiscal_config, public.nfce_documentos, public.cupons, public.cartoes_liberacao
  from anon, authenticated;
-- caixa_sessoes: do caixa só o fechamento é alterado depois da abertura.
revoke update on public.caixa_sessoes from authenticated;
grant update (fechado_em, valor_fechamento_esperado, valor_fechamento_informado, observacao_fechamento)
  on public.caixa_sessoes to authenticated;
-- suporte_comandos: o caixa só marca entrega e conclusão.
revoke update on public.suporte_comandos from authenticated;
grant update (status, entregue_em, concluido_em, resultado) on public.suporte_comandos to authenticated;
grant usage, select on all sequences in schema public to authenticated;

do $$
declare t text;
begin
  for t in select tablename from pg_tables where schemaname = 'public' loop
    execute format('alter table public.%I enable row level security', t);
  end loop;
end $$;

-- ---------------------------------------------------------------- lojas e pessoas

create policy empresas_ler on public.empresas for select to authenticated
  using (eh_membro(id));

create policy perfis_ler_proprio on public.perfis for select to authenticated
  using (user_id = auth.uid());

create policy usuarios_empresa_ler on public.usuarios_empresa for select to authenticated
  using (user_id = auth.uid() or eh_responsavel(empresa_id));

create policy vendedores_ler on public.vendedores for select to authenticated
  using (eh_membro(empresa_id));
create policy vendedores_gravar on public.vendedores for insert to authenticated
  with check (eh_responsavel(empresa_id));
create policy vendedores_alterar on public.vendedores for update to authenticated
  using (eh_responsavel(empresa_id)) with check (eh_responsavel(empresa_id));

-- ---------------------------------------------------------------- catálogo

create policy categorias_ler on public.categorias for select to authenticated
  using (eh_membro(empresa_id));
create policy categorias_gravar on public.categorias for all to authenticated
  using (eh_responsavel(empresa_id)) with check (eh_responsavel(empresa_id));

create policy produtos_ler on public.produtos for select to authenticated
  using (eh_membro(empresa_id));
create policy produtos_gravar on public.produtos for all to authenticated
  using (eh_responsavel(empresa_id)) with check (eh_responsavel(empresa_id));

create policy clientes_ler on public.clientes for select to authenticated
  using (eh_membro(empresa_id));
create policy clientes_gravar on public.clientes for all to authenticated
  using (eh_responsavel(empresa_id)) with check (eh_responsavel(empresa_id));

-- Cada login grava só a própria linha; os caixas da loja leem as da loja.
create policy acessos_offline_ler on public.acessos_offline for select to authenticated
  using (eh_membro(empresa_id));
create policy acessos_offline_gravar on public.acessos_offline for insert to authenticated
  with check (user_id = auth.uid() and eh_membro(empresa_id));
create policy acessos_offline_alterar on public.acessos_offline for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid() and eh_membro(empresa_id));
create policy acessos_offline_apagar on public.acessos_offline for delete to authenticated
  using (user_id = auth.uid());

-- ---------------------------------------------------------------- caixa

create policy caixa_terminais_ler on public.caixa_terminais for select to authenticated
  using (eh_membro(empresa_id));
create policy caixa_terminais_gravar on public.caixa_terminais for insert to authenticated
  with check (eh_membro(empresa_id));
create policy caixa_terminais_alterar on public.caixa_terminais for update to authenticated
  using (eh_membro(empresa_id)) with check (eh_membro(empresa_id));

create policy caixas_ler on public.caixas for select to authenticated
  using (eh_membro(empresa_id));
-- O caixa cria a própria linha (balcão); mudar para salão é coisa de responsável.
create policy caixas_gravar on public.caixas for insert to authenticated
  with check (eh_membro(empresa_id) and (modo = 'balcao' or eh_responsavel(empresa_id)));
create policy caixas_alterar on public.caixas for update to authenticated
  using (eh_responsavel(empresa_id)) with check (eh_responsavel(empresa_id));

create policy salao_config_ler on public.empresa_salao_config for select to authenticated
  using (eh_membro(empresa_id));
create policy salao_config_gravar on public.empresa_salao_config for all to authenticated
  using (eh_responsavel(empresa_id)) with check (eh_responsavel(empresa_id));

-- Abrir caixa direto: só para o próprio operador do login (ou por um responsável).
-- Outro operador, ou um caixa feito sem internet em nome de outro, vai pelo
-- sincronizar_caixa_offline, que confere a loja.
create policy caixa_sessoes_ler on public.caixa_sessoes for select to authenticated
  using (eh_membro(empresa_id));
create policy caixa_sessoes_abrir on public.caixa_sessoes for insert to authenticated
  with check (
    eh_membro(empresa_id)
    and (vendedor_id = meu_vendedor(empresa_id) or eh_responsavel(empresa_id))
  );
-- Fechar: qualquer pessoa da loja (o caixa esquecido de outro também se fecha no balcão),
-- mas só enquanto está aberto: um fechamento nunca é escrito por cima de outro.
create policy caixa_sessoes_fechar on public.caixa_sessoes for update to authenticated
  using (eh_membro(empresa_id) and fechado_em is null)
  with check (eh_membro(empresa_id));

-- Movimentação direta: só no caixa aberto do próprio operador (ou de um responsável) e
-- nunca estorno, que mexe no estoque e vai sempre pelo procedimento.
create policy caixa_movimentacoes_ler on public.caixa_movimentacoes for select to authenticated
  using (eh_membro(empresa_id));
create policy caixa_movimentacoes_gravar on public.caixa_movimentacoes for insert to authenticated
  with check (
    tipo <> 'estorno'
    and eh_membro(empresa_id)
    and empresa_da_sessao(caixa_sessao_id) = empresa_id
    and pode_operar_sessao(caixa_sessao_id)
  );

create policy gaveta_aberturas_ler on public.gaveta_aberturas for select to authenticated
  using (eh_membro(empresa_id));
create policy gaveta_aberturas_gravar on public.gaveta_aberturas for insert to authenticated
  with check (eh_membro(empresa_id));

-- ---------------------------------------------------------------- vendas
-- Venda direta: só em nome do próprio operador (ou sem operador); em nome de outro, pelo
-- sincronizar_venda_offline. Nota fiscal, número e cancelamento são do servidor.

create policy pedidos_ler on public.pedidos for select to authenticated
  using (eh_membro(empresa_id));
create policy pedidos_gravar on public.pedidos for insert to authenticated
  with check (
    eh_membro(empresa_id)
    and (vendedor_id is null or vendedor_id = meu_vendedor(empresa_id) or eh_responsavel(empresa_id))
    and status in ('concluido', 'aceito')
    and nfce_status is null
  );
create policy pedidos_alterar on public.pedidos for update to authenticated
  using (eh_responsavel(empresa_id)) with check (eh_responsavel(empresa_id));

create policy pedido_itens_ler on public.pedido_itens for select to authenticated
  using (eh_membro(empresa_id));
create policy pedido_itens_gravar on public.pedido_itens for insert to authenticated
  with check (empresa_id = empresa_do_pedido(pedido_id) and pode_gravar_no_pedido(pedido_id));

create policy pedido_pagamentos_ler on public.pedido_pagamentos for select to authenticated
  using (eh_membro(empresa_id));
create policy pedido_pagamentos_gravar on public.pedido_pagamentos for insert to authenticated
  with check (empresa_id = empresa_do_pedido(pedido_id) and pode_gravar_no_pedido(pedido_id));

create policy vendas_estacionadas_todas on public.vendas_estacionadas for all to authenticated
  using (eh_membro(empresa_id)) with check (eh_membro(empresa_id));

-- ---------------------------------------------------------------- salão

create policy contas_todas on public.contas for all to authenticated
  using (eh_membro(empresa_id)) with check (eh_membro(empresa_id));
create policy conta_itens_todas on public.conta_itens for all to authenticated
  using (eh_membro(empresa_id))
  with check (eh_membro(empresa_id) and empresa_da_conta(conta_id) = empresa_id);

-- ---------------------------------------------------------------- balança, autorização, suporte

create policy balanca_eventos_ler on public.balanca_eventos for select to authenticated
  using (eh_membro(empresa_id));
create policy balanca_eventos_gravar on public.balanca_eventos for insert to authenticated
  with check (eh_membro(empresa_id));

-- Pedidos de cancelamento: o caixa só lê; criar e encerrar é pelos procedimentos.
create policy cancelamento_pedidos_ler on public.cancelamento_pedidos for select to authenticated
  using (eh_membro(empresa_id));

-- Comandos de suporte: a loja lê e conclui; só um agente que entrou na loja cria.
create policy suporte_comandos_ler on public.suporte_comandos for select to authenticated
  using (eh_membro(empresa_id));
create policy suporte_comandos_criar on public.suporte_comandos for insert to authenticated
  with check (eh_suporte_na_loja(empresa_id) and status = 'pendente');
create policy suporte_comandos_concluir on public.suporte_comandos for update to authenticated
  using (eh_membro(empresa_id)) with check (eh_membro(empresa_id));

create policy suporte_diagnostico_todas on public.suporte_diagnostico for all to authenticated
  using (eh_membro(empresa_id)) with check (eh_membro(empresa_id));

-- As funções de apoio só contam coisas do próprio login; as regras precisam poder chamá-las.
revoke execute on function
  public.eh_membro(uuid), public.papel_na_loja(uuid), public.eh_responsavel(uuid),
  public.eh_suporte_na_loja(uuid), public.meu_vendedor(uuid), public.loja_atual(),
  public.pode_operar_sessao(uuid), public.empresa_da_sessao(uuid),
  public.pode_gravar_no_pedido(uuid), public.empresa_do_pedido(uuid), public.empresa_da_conta(uuid)
  from public, anon;
grant execute on function
  public.eh_membro(uuid), public.papel_na_loja(uuid), public.eh_responsavel(uuid),
  public.eh_suporte_na_loja(uuid), public.meu_vendedor(uuid), public.loja_atual(),
  public.pode_operar_sessao(uuid), public.empresa_da_sessao(uuid),
  public.pode_gravar_no_pedido(uuid), public.empresa_do_pedido(uuid), public.empresa_da_conta(uuid)
  to authenticated;
