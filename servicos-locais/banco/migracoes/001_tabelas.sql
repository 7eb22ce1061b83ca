-- Tabelas do banco hospedado que o caixa lê e grava.
-- Horários em timestamptz(3): milissegundos, para que a marca de sincronização do caixa
-- (texto ISO com milissegundos) compare com os valores do banco sem perder a ordem.
-- Dinheiro em numeric(12,2) (arredondado ao centavo na gravação); quantidades e pesos com 3 casas.

create extension if not exists pgcrypto;

-- ---------------------------------------------------------------- lojas e pessoas

create table public.empresas (
  id uuid primary key default gen_random_uuid(),
  nome text not null,
  nome_fantasia text,
  logo text,
  cpf_cnpj text,
  contato text,
  email_contato text,
  logradouro text,
  numero text,
  bairro text,
  cidade text,
  uf text,
  cep text,
  codigo_municipio text,
  permite_cupom boolean not null default false,
  exigir_senha_cancelamento boolean not null default false,
  permite_entregador boolean not null default false,
  entregadores_extras integer not null default 0,
  entregadores_ilimitado boolean not null default false,
  balanca_plu_digitos integer not null default 5,
  cupom_modelo text not null default 'simples',
  permite_asaas_proprio boolean not null default false,
  suporte_habilitado boolean not null default false,
  pdv_f7_liberado boolean not null default false,
  -- marca da revenda (imagem "data:") desenhada como marca-d'água no caixa
  marca_revenda text,
  ultimo_pedido_numero bigint not null default 0,
  criado_em timestamptz(3) not null default now(),
  atualizado_em timestamptz(3) not null default now()
);

-- Segredos da loja ficam fora de "empresas" para nunca saírem num select=* de quem é membro.
create table public.empresa_segredos (
  empresa_id uuid primary key references public.empresas (id) on delete cascade,
  -- 32 bytes em 64 dígitos hexadecimais minúsculos: chave dos códigos do celular
  segredo_cancelamento text not null default encode(gen_random_bytes(32), 'hex')
    check (segredo_cancelamento ~ '^[0-9a-f]{64}$')
);

-- Dados da pessoa de cada login (nome e CPF para o login por CPF).
create table public.perfis (
  user_id uuid primary key references auth.users (id) on delete cascade,
  nome text not null,
  cpf text unique check (cpf ~ '^[0-9]{11}$'),
  criado_em timestamptz(3) not null default now()
);

-- Vínculo login ↔ loja. papel: "dono", "gestor", "gerente", "vendedor" ou, no vínculo de
-- suporte, "suporte". pode_liberar sobrepõe a regra do papel em autoriza_cancelamento.
create table public.usuarios_empresa (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  papel text not null,
  suporte boolean not null default false,
  pode_liberar boolean,
  criado_em timestamptz(3) not null default now(),
  constraint usuarios_empresa_unico unique (user_id, empresa_id)
);
create index usuarios_empresa_empresa on public.usuarios_empresa (empresa_id);

create table public.suporte_agentes (
  user_id uuid primary key references auth.users (id) on delete cascade,
  nivel text not null default 'n1',
  ativo boolean not null default true,
  criado_em timestamptz(3) not null default now()
);

-- Registro de cada entrada de um agente numa loja ("fica registrado").
create table public.suporte_acessos (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  origem text,
  entrou_em timestamptz(3) not null default now(),
  saiu_em timestamptz(3)
);

create table public.vendedores (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  user_id uuid references auth.users (id) on delete set null,
  nome text not null,
  codigo text,
  ativo boolean not null default true,
  padrao boolean not null default false,
  cpf_cnpj text,
  limite_carteira numeric(12, 2) not null default 0,
  carteira_usado numeric(12, 2) not null default 0,
  limite_desconto_pct numeric(5, 2) not null default 100,
  data_nascimento date,
  criado_em timestamptz(3) not null default now(),
  atualizado_em timestamptz(3) not null default now(),
  constraint vendedores_usuario_unico unique (empresa_id, user_id)
);
create index vendedores_empresa_atualizado on public.vendedores (empresa_id, atualizado_em);

-- ---------------------------------------------------------------- catálogo

create table public.categorias (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  nome text not null,
  criado_em timestamptz(3) not null default now(),
  atualizado_em timestamptz(3) not null default now()
);
create index categorias_empresa on public.categorias (empresa_id, id);

create table public.produtos (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  codigo text not null,
  nome text not null,
  preco numeric(12, 2) not null default 0 check (preco >= 0),
  unidade_comercial text not null default 'UN',
  estoque numeric(14, 3) not null default 0,
  vendido_por_peso boolean not null default false,
  categoria_id uuid references public.categorias (id) on delete set null,
  criado_em timestamptz(3) not null default now(),
  atualizado_em timestamptz(3) not null default now(),
  constraint produtos_codigo_unico unique (empresa_id, codigo)
);
create index produtos_empresa_id on public.produtos (empresa_id, id);
create index produtos_empresa_atualizado on public.produtos (empresa_id, atualizado_em);

create table public.clientes (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  cpf_cnpj text,
  nome text,
  nome_fantasia text,
  contato text,
  logradouro text,
  numero text,
  complemento text,
  bairro text,
  cidade text,
  uf text,
  cep text,
  limite_credito numeric(12, 2) not null default 0,
  credito_usado numeric(12, 2) not null default 0,
  ativo boolean not null default true,
  criado_em timestamptz(3) not null default now(),
  atualizado_em timestamptz(3) not null default now()
);
create index clientes_empresa_id on public.clientes (empresa_id, id);
create index clientes_empresa_atualizado on public.clientes (empresa_id, atualizado_em);
create index clientes_documento on public.clientes (empresa_id, cpf_cnpj);

-- Marcas de senha para o login sem internet (uma linha por login).
create table public.acessos_offline (
  user_id uuid primary key references auth.users (id) on delete cascade,
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  email text,
  cpf_digitos text,
  nome text,
  papel text,
  salt text,
  marca text,
  voltas integer,
  atualizado_em timestamptz(3) not null default now()
);
create index acessos_offline_empresa on public.acessos_offline (empresa_id);

-- ---------------------------------------------------------------- caixa

create table public.caixa_terminais (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  maquina text not null check (char_length(maquina) <= 120),
  numero text not null check (char_length(numero) <= 20),
  atualizado_em timestamptz(3) not null default now(),
  constraint caixa_terminais_empresa_maquina unique (empresa_id, maquina)
);

-- Configuração de cada número de caixa da loja (balcão ou salão).
create table public.caixas (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  numero text not null,
  modo text not null default 'balcao' check (modo in ('balcao', 'salao')),
  criado_em timestamptz(3) not null default now(),
  constraint caixas_empresa_numero unique (empresa_id, numero)
);

create table public.empresa_salao_config (
  empresa_id uuid primary key references public.empresas (id) on delete cascade,
  qtd_mesas integer not null default 0 check (qtd_mesas >= 0),
  taxa_servico_ativa boolean not null default false,
  taxa_servico_pct numeric(5, 2) not null default 10
);

create table public.caixa_sessoes (
  id uuid primary key,
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  vendedor_id uuid not null references public.vendedores (id),
  valor_abertura numeric(12, 2) not null default 0,
  caixa_numero text,
  aparelho_id text,
  aberto_em timestamptz(3) not null default now(),
  fechado_em timestamptz(3),
  valor_fechamento_esperado numeric(12, 2),
  valor_fechamento_informado numeric(12, 2),
  observacao_fechamento text,
  criado_por uuid default auth.uid(),
  atualizado_em timestamptz(3) not null default now()
);
-- Um só caixa aberto por operador em cada loja.
create unique index caixa_sessoes_aberto_unico on public.caixa_sessoes (empresa_id, vendedor_id)
  where fechado_em is null;
create index caixa_sessoes_empresa_aberto on public.caixa_sessoes (empresa_id, aberto_em desc);

create table public.caixa_movimentacoes (
  id uuid primary key,
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  caixa_sessao_id uuid not null references public.caixa_sessoes (id) on delete cascade,
  tipo text not null check (tipo in ('sangria', 'reforco', 'despesa', 'estorno', 'cancelamento_item', 'cancelamento_venda')),
  valor numeric(12, 2) not null check (valor >= 0),
  motivo text,
  criado_em timestamptz(3) not null default now(),
  produto_id uuid,
  quantidade numeric(14, 3),
  volta_estoque boolean,
  registrado_por uuid default auth.uid(),
  recebido_em timestamptz(3) not null default now()
);
create index caixa_movimentacoes_sessao on public.caixa_movimentacoes (caixa_sessao_id, id);

create table public.gaveta_aberturas (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  caixa_numero text,
  vendedor_id uuid,
  origem text not null check (origem in ('tecla', 'suporte')),
  aberta_em timestamptz(3) not null default now(),
  recebido_em timestamptz(3) not null default now()
);
create index gaveta_aberturas_empresa on public.gaveta_aberturas (empresa_id, aberta_em);

-- ---------------------------------------------------------------- vendas
-- produto_id, cliente_id e vendedor_id de uma venda não têm chave estrangeira de propósito:
-- a venda é histórico e não pode ficar presa na fila do caixa porque o cadastro mudou.

create table public.pedidos (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  numero bigint,
  vendedor_id uuid,
  caixa text,
  forma_pagamento text,
  carteira_vendedor_id uuid,
  tipo_cartao text,
  subtotal numeric(12, 2) not null default 0,
  total numeric(12, 2) not null default 0,
  desconto_pct numeric(6, 3) not null default 0,
  cupom_codigo text,
  cupom_desconto numeric(12, 2) not null default 0,
  origem text not null default 'checkout',
  status text not null default 'concluido',
  entrega_endereco text,
  feito_em_desktop boolean not null default false,
  criado_em timestamptz(3) not null default now(),
  editado_em timestamptz(3),
  cliente_id uuid,
  cliente_nome text,
  cliente_cpf_cnpj text,
  valor_recebido numeric(12, 2),
  troco numeric(12, 2),
  client_ref text,
  nfce_status text,
  motivo_cancelamento text,
  cancelado_em timestamptz(3),
  cancelado_por uuid,
  registrado_por uuid default auth.uid(),
  constraint pedidos_client_ref_key unique (client_ref),
  constraint pedidos_numero_unico unique (empresa_id, numero)
);
create index pedidos_empresa_criado on public.pedidos (empresa_id, criado_em, id);
create index pedidos_empresa_editado on public.pedidos (empresa_id, editado_em);

-- "lote": a transação que gravou a linha. Os itens (e os pagamentos) de uma venda chegam
-- num lote só; um segundo lote para a mesma venda é recusado como duplicado.
create table public.pedido_itens (
  id uuid primary key default gen_random_uuid(),
  pedido_id uuid not null references public.pedidos (id) on delete cascade,
  empresa_id uuid references public.empresas (id) on delete cascade,
  produto_id uuid,
  nome text not null,
  preco numeric(12, 2) not null default 0,
  quantidade numeric(14, 3) not null default 1,
  criado_em timestamptz(3) not null default now(),
  lote bigint not null default txid_current()
);
create index pedido_itens_pedido on public.pedido_itens (pedido_id);

create table public.pedido_pagamentos (
  id uuid primary key default gen_random_uuid(),
  pedido_id uuid not null references public.pedidos (id) on delete cascade,
  empresa_id uuid references public.empresas (id) on delete cascade,
  forma text not null,
  tipo_cartao text,
  valor numeric(12, 2) not null default 0,
  recebido numeric(12, 2),
  troco numeric(12, 2),
  fora_do_sistema boolean not null default false,
  criado_em timestamptz(3) not null default now(),
  lote bigint not null default txid_current()
);
create index pedido_pagamentos_pedido on public.pedido_pagamentos (pedido_id);

-- Vendas que o operador começou e largou (para o dono acompanhar perdas).
create table public.vendas_abortadas (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  caixa text,
  operador text,
  itens jsonb not null default '[]'::jsonb,
  total numeric(12, 2) not null default 0,
  registrado_por uuid default auth.uid(),
  criado_em timestamptz(3) not null default now()
);

-- Lançamento de fiado/carteira de uma venda: um por venda, para nunca cobrar duas vezes.
create table public.fiado_lancamentos (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  pedido_id uuid not null references public.pedidos (id) on delete cascade,
  cliente_id uuid,
  valor_cliente numeric(12, 2) not null default 0,
  carteira_vendedor_id uuid,
  valor_carteira numeric(12, 2) not null default 0,
  criado_em timestamptz(3) not null default now(),
  estornado_em timestamptz(3),
  constraint fiado_lancamentos_pedido unique (pedido_id)
);

create table public.cupons (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  codigo text not null,
  tipo text not null check (tipo in ('percentual', 'valor')),
  valor numeric(12, 2) not null check (valor > 0),
  ativo boolean not null default true,
  valido_de timestamptz(3),
  valido_ate timestamptz(3),
  valor_minimo numeric(12, 2) not null default 0,
  usos_max integer,
  -- cupom só para um cliente (documento só com dígitos)
  cliente_doc text,
  criado_em timestamptz(3) not null default now()
);
create unique index cupons_codigo_unico on public.cupons (empresa_id, upper(codigo));

create table public.vendas_estacionadas (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  numero integer not null check (numero > 0),
  vendedor_id uuid,
  vendedor_nome text,
  caixa_origem text,
  cliente jsonb,
  fiscal boolean not null default false,
  itens jsonb not null default '[]'::jsonb,
  total numeric(12, 2) not null default 0,
  desconto_pct numeric(6, 3) not null default 0,
  criado_em timestamptz(3) not null default now(),
  constraint vendas_estacionadas_numero_unico unique (empresa_id, numero)
);

-- ---------------------------------------------------------------- salão

create table public.contas (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  tipo text not null check (tipo in ('mesa', 'comanda')),
  referencia text not null,
  vendedor_id uuid references public.vendedores (id) on delete set null,
  qtd_pessoas integer not null default 1 check (qtd_pessoas >= 1),
  status text not null default 'aberta' check (status in ('aberta', 'fechada')),
  aberta_em timestamptz(3) not null default now(),
  fechada_em timestamptz(3),
  pedido_id uuid references public.pedidos (id) on delete set null
);
-- Uma conta aberta por mesa/comanda em cada loja.
create unique index contas_aberta_unica on public.contas (empresa_id, tipo, referencia)
  where status = 'aberta';

create table public.conta_itens (
  id uuid primary key default gen_random_uuid(),
  conta_id uuid not null references public.contas (id) on delete cascade,
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  produto_id uuid,
  nome text not null,
  preco numeric(12, 2) not null default 0,
  quantidade numeric(14, 3) not null default 1,
  vendedor_id uuid references public.vendedores (id) on delete set null,
  status text not null default 'ativo' check (status in ('ativo', 'cancelado')),
  criado_em timestamptz(3) not null default now()
);
create index conta_itens_conta on public.conta_itens (conta_id, criado_em);

-- ---------------------------------------------------------------- balança, autorização, suporte

create table public.balanca_eventos (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  aparelho_id text,
  caixa text,
  gramas integer not null,
  criado_em timestamptz(3) not null default now()
);

-- Cartões de liberação: só o SHA-256 do código fica guardado.
create table public.cartoes_liberacao (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  user_id uuid references auth.users (id) on delete set null,
  nome text not null,
  codigo_hash text not null check (codigo_hash ~ '^[0-9a-f]{64}$'),
  ativo boolean not null default true,
  criado_em timestamptz(3) not null default now(),
  constraint cartoes_liberacao_hash_unico unique (empresa_id, codigo_hash)
);

-- Senhas de liberação dos responsáveis: hash bcrypt (pgcrypto), nunca o texto.
create table public.senhas_liberacao (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  senha_hash text not null,
  ativo boolean not null default true,
  criado_em timestamptz(3) not null default now(),
  constraint senhas_liberacao_unica unique (empresa_id, user_id)
);

-- Tentativas erradas de senha de liberação (trava a adivinhação pelo servidor).
create table public.liberacao_tentativas (
  id bigint generated always as identity primary key,
  empresa_id uuid not null,
  user_id uuid,
  criado_em timestamptz(3) not null default now()
);
create index liberacao_tentativas_empresa on public.liberacao_tentativas (empresa_id, criado_em);

-- Cada liberação dada (cartão, senha, celular): o código impresso no comprovante sai do id.
create table public.liberacoes_cancelamento (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  metodo text not null check (metodo in ('cartao', 'senha', 'codigo', 'celular')),
  autorizado_por uuid,
  nome text,
  caixa text,
  solicitado_por uuid default auth.uid(),
  pedido_cancelamento_id uuid,
  criado_em timestamptz(3) not null default now()
);

create table public.cancelamento_pedidos (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  tipo text not null check (tipo in ('item', 'venda', 'venda_concluida')),
  produto text,
  quantidade numeric(14, 3),
  unidade text,
  valor numeric(12, 2),
  detalhe text,
  caixa text,
  operador text,
  codigo text not null check (codigo ~ '^[0-9]{4}$'),
  -- "pendente", "liberado", "recusado" ou "desistido"
  status text not null default 'pendente',
  solicitado_por uuid default auth.uid(),
  criado_em timestamptz(3) not null default now(),
  decidido_em timestamptz(3),
  decidido_por uuid,
  decidido_por_nome text,
  liberacao_id uuid,
  encerrado_em timestamptz(3)
);
create index cancelamento_pedidos_empresa on public.cancelamento_pedidos (empresa_id, criado_em);

create table public.suporte_comandos (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  aparelho_id text,
  tipo text not null,
  params jsonb,
  status text not null default 'pendente' check (status in ('pendente', 'entregue', 'ok', 'erro')),
  criado_em timestamptz(3) not null default now(),
  entregue_em timestamptz(3),
  concluido_em timestamptz(3),
  resultado jsonb,
  criado_por uuid default auth.uid()
);
create index suporte_comandos_pendentes on public.suporte_comandos (empresa_id, status, criado_em);

create table public.suporte_diagnostico (
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  aparelho_id text not null,
  app text,
  versao text,
  so text,
  impressora text,
  balanca_pasta text,
  ultimo_erro text,
  online_em timestamptz(3),
  extra jsonb,
  primary key (empresa_id, aparelho_id)
);

-- Canal de atualização de cada computador (sem linha = "latest").
create table public.aparelhos_canal (
  aparelho_id text primary key,
  canal text not null default 'latest' check (canal in ('latest', 'teste', 'travado')),
  atualizado_em timestamptz(3) not null default now()
);

-- ---------------------------------------------------------------- fiscal (serviço simulado do portal)

create table public.fiscal_config (
  empresa_id uuid primary key references public.empresas (id) on delete cascade,
  ativo boolean not null default true,
  -- tpAmb: 1 produção, 2 homologação
  ambiente integer not null default 1 check (ambiente in (1, 2)),
  serie integer not null default 1,
  proximo_numero integer not null default 1,
  -- código IBGE da UF (dois dígitos da chave de acesso)
  codigo_uf text not null default '35',
  -- "autorizar", "contingencia" ou "recusar": como o serviço simulado responde
  modo text not null default 'autorizar' check (modo in ('autorizar', 'contingencia', 'recusar')),
  mensagem_recusa text,
  -- itens que faltam para emitir (certificado, CSC…): lista de textos
  falta jsonb not null default '[]'::jsonb,
  csc_id text not null default '000001',
  csc text not null default encode(gen_random_bytes(16), 'hex')
);

create table public.nfce_documentos (
  pedido_id uuid primary key references public.pedidos (id) on delete cascade,
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  chave text not null unique check (chave ~ '^[0-9]{44}$'),
  numero integer not null,
  serie integer not null,
  status text not null check (status in ('autorizada', 'contingencia', 'cancelada')),
  protocolo text,
  consumidor_doc text,
  xml text not null,
  impressao jsonb not null,
  emitida_em timestamptz(3) not null default now(),
  cancelada_em timestamptz(3),
  justificativa_cancelamento text
);
