-- Procedimentos chamados pelo caixa (POST /rest/v1/rpc/{nome} com parâmetros p_…).
-- Todos são security definer com search_path fixo e conferem por conta própria quem chama
-- (auth.uid() e o vínculo em usuarios_empresa). Cada um devolve UM valor: texto, booleano ou
-- jsonb (objeto ou lista); a camada REST responde esse valor como o corpo JSON.
-- Os que recebem ids feitos pelo caixa são idempotentes por esses ids.

-- ---------------------------------------------------------------- utilidades internas

create or replace function public.uuid_ou_nulo(p text) returns uuid
language plpgsql immutable set search_path = public, pg_temp as $$
begin
  return nullif(trim(p), '')::uuid;
exception when others then
  return null;
end $$;

create or replace function public.numero_ou(p text, p_padrao numeric) returns numeric
language plpgsql immutable set search_path = public, pg_temp as $$
begin
  return coalesce(nullif(trim(p), '')::numeric, p_padrao);
exception when others then
  return p_padrao;
end $$;

create or replace function public.horario_ou(p text, p_padrao timestamptz) returns timestamptz
language plpgsql stable set search_path = public, pg_temp as $$
begin
  return coalesce(nullif(trim(p), '')::timestamptz, p_padrao);
exception when others then
  return p_padrao;
end $$;

create or replace function public.lista_json(p jsonb) returns jsonb
language sql immutable set search_path = public, pg_temp as $$
  select case when jsonb_typeof(p) = 'array' then p else '[]'::jsonb end
$$;

create or replace function public.cpf_valido(p text) returns boolean
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  d int[];
  s int;
  r int;
  i int;
begin
  if p is null or p !~ '^[0-9]{11}$' or p ~ '^(.)\1{10}$' then
    return false;
  end if;
  d := array(select substr(p, g, 1)::int from generate_series(1, 11) g);
  s := 0;
  for i in 1..9 loop s := s + d[i] * (11 - i); end loop;
  r := (s * 10) % 11; if r = 10 then r := 0; end if;
  if r <> d[10] then return false; end if;
  s := 0;
  for i in 1..10 loop s := s + d[i] * (12 - i); end loop;
  r := (s * 10) % 11; if r = 10 then r := 0; end if;
  return r = d[11];
end $$;

-- Nome de uma pessoa para os comprovantes: perfil, operador da loja ou e-mail.
create or replace function public.nome_da_pessoa(p_user uuid, p_empresa uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(
    (select nome from perfis where user_id = p_user),
    (select nome from vendedores where user_id = p_user and empresa_id = p_empresa limit 1),
    (select email from auth.users where id = p_user)
  )
$$;

create or replace function public.exigir_login() returns uuid
language plpgsql stable set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'login necessário';
  end if;
  return auth.uid();
end $$;

-- ---------------------------------------------------------------- login e suporte

-- Antes do login (papel anon): só o e-mail do login de um CPF válido que tem vínculo com
-- alguma loja; nada mais sai daqui. O CPF é procurado no perfil e no cadastro de operador.
create or replace function public.email_por_cpf(p_digitos text) returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_cpf text := regexp_replace(coalesce(p_digitos, ''), '[^0-9]', '', 'g');
  v_email text;
begin
  if not cpf_valido(v_cpf) then
    return null;
  end if;
  select lower(u.email) into v_email
    from perfis p join auth.users u on u.id = p.user_id
   where p.cpf = v_cpf
     and exists (select 1 from usuarios_empresa ue where ue.user_id = u.id)
   limit 1;
  if v_email is null then
    select lower(u.email) into v_email
      from vendedores v join auth.users u on u.id = v.user_id
     where regexp_replace(coalesce(v.cpf_cnpj, ''), '[^0-9]', '', 'g') = v_cpf and v.ativo
       and exists (select 1 from usuarios_empresa ue where ue.user_id = u.id)
     order by v.criado_em
     limit 1;
  end if;
  return v_email;
end $$;

-- Texto "data:" com a marca da revenda da loja atual, ou null.
create or replace function public.pdv_marca_revenda() returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select e.marca_revenda from empresas e where e.id = loja_atual()
$$;

-- Formato escolhido: objeto {agente, nivel}.
create or replace function public.suporte_sou_agente() returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(
    (select jsonb_build_object('agente', true, 'nivel', nivel)
       from suporte_agentes where user_id = auth.uid() and ativo),
    jsonb_build_object('agente', false, 'nivel', null)
  )
$$;

-- Lista [{id, nome, cidade, uf}] das lojas com suporte remoto ligado; só para agentes.
create or replace function public.suporte_lojas() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform exigir_login();
  if not exists (select 1 from suporte_agentes where user_id = auth.uid() and ativo) then
    raise exception using errcode = '42501', message = 'somente agentes de suporte';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', e.id,
             'nome', coalesce(nullif(trim(e.nome_fantasia), ''), e.nome),
             'cidade', e.cidade, 'uf', e.uf)
           order by coalesce(nullif(trim(e.nome_fantasia), ''), e.nome))
      from empresas e where e.suporte_habilitado
  ), '[]'::jsonb);
end $$;

-- Cria o vínculo de suporte (papel "suporte", suporte = true) que o próximo
-- carregamento da sessão encontra; um agente fica em uma loja por vez.
create or replace function public.suporte_entrar_loja(p_empresa_id uuid, p_origem text default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform exigir_login();
  if not exists (select 1 from suporte_agentes where user_id = auth.uid() and ativo) then
    return jsonb_build_object('ok', false, 'erro', 'Este login não é de um agente de suporte.');
  end if;
  if not exists (select 1 from empresas where id = p_empresa_id and suporte_habilitado) then
    return jsonb_build_object('ok', false, 'erro', 'Esta loja não liberou o suporte remoto.');
  end if;
  update suporte_acessos set saiu_em = now() where user_id = auth.uid() and saiu_em is null;
  delete from usuarios_empresa where user_id = auth.uid() and suporte;
  insert into usuarios_empresa (user_id, empresa_id, papel, suporte)
  values (auth.uid(), p_empresa_id, 'suporte', true)
  on conflict (user_id, empresa_id) do nothing;
  insert into suporte_acessos (user_id, empresa_id, origem) values (auth.uid(), p_empresa_id, p_origem);
  return jsonb_build_object('ok', true);
end $$;

create or replace function public.suporte_sair_loja() returns text
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform exigir_login();
  delete from usuarios_empresa where user_id = auth.uid() and suporte;
  update suporte_acessos set saiu_em = now() where user_id = auth.uid() and saiu_em is null;
  return 'ok';
end $$;

-- ---------------------------------------------------------------- listas da loja atual

-- [{id, empresa_id, nome, documento, limite_carteira, carteira_usado}]: operadores ativos
-- com limite de carteira.
create or replace function public.funcionarios_carteira() returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', v.id, 'empresa_id', v.empresa_id, 'nome', v.nome,
           'documento', regexp_replace(coalesce(v.cpf_cnpj, ''), '[^0-9]', '', 'g'),
           'limite_carteira', v.limite_carteira, 'carteira_usado', v.carteira_usado)
         order by v.nome), '[]'::jsonb)
    from vendedores v
   where v.empresa_id = loja_atual() and v.ativo and v.limite_carteira > 0
$$;

-- [{id, user_id, nome, codigo, limite_desconto_pct, ativo}]: operadores com login.
create or replace function public.operadores_da_loja() returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', v.id, 'user_id', v.user_id, 'nome', v.nome, 'codigo', v.codigo,
           'limite_desconto_pct', v.limite_desconto_pct, 'ativo', v.ativo)
         order by v.nome), '[]'::jsonb)
    from vendedores v
   where v.empresa_id = loja_atual() and v.user_id is not null
$$;

-- Lista de user ids (textos) de quem pode liberar cancelamentos na loja atual.
create or replace function public.liberadores_da_loja() returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(jsonb_agg(u.user_id::text order by u.criado_em), '[]'::jsonb)
    from usuarios_empresa u
   where u.empresa_id = loja_atual() and not u.suporte
     and coalesce(u.pode_liberar, u.papel in ('dono', 'gestor', 'gerente'))
$$;

-- [{codigo_hash, nome}] dos cartões ativos da loja atual.
create or replace function public.cartoes_liberacao_da_loja() returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(jsonb_agg(jsonb_build_object('codigo_hash', c.codigo_hash, 'nome', c.nome)
         order by c.nome), '[]'::jsonb)
    from cartoes_liberacao c
   where c.empresa_id = loja_atual() and c.ativo
$$;

-- O segredo só sai para quem é da loja.
create or replace function public.segredo_codigo_cancelamento(p_empresa_id text) returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_empresa uuid := uuid_ou_nulo(p_empresa_id);
begin
  perform exigir_login();
  if v_empresa is null or not eh_membro(v_empresa) then
    raise exception using errcode = '42501', message = 'sem acesso a esta loja';
  end if;
  return (select segredo_cancelamento from empresa_segredos where empresa_id = v_empresa);
end $$;

-- ---------------------------------------------------------------- vendas

-- Grava itens e pagamentos de uma venda a partir das listas do caixa.
create or replace function public.gravar_linhas_do_pedido(p_pedido uuid, p_itens jsonb, p_pagamentos jsonb)
returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if not exists (select 1 from pedido_itens where pedido_id = p_pedido) then
    insert into pedido_itens (pedido_id, produto_id, nome, preco, quantidade)
    select p_pedido, uuid_ou_nulo(i ->> 'produto_id'), coalesce(i ->> 'nome', ''),
           numero_ou(i ->> 'preco', 0), numero_ou(i ->> 'quantidade', 1)
      from jsonb_array_elements(lista_json(p_itens)) with ordinality as e(i, n)
     order by n;
  end if;
  if not exists (select 1 from pedido_pagamentos where pedido_id = p_pedido) then
    insert into pedido_pagamentos (pedido_id, forma, tipo_cartao, valor, recebido, troco, fora_do_sistema)
    select p_pedido, coalesce(nullif(g ->> 'forma', ''), 'Dinheiro'), nullif(g ->> 'tipo_cartao', ''),
           numero_ou(g ->> 'valor', 0), numero_ou(g ->> 'recebido', null), numero_ou(g ->> 'troco', null),
           coalesce((g ->> 'fora_do_sistema')::boolean, false)
      from jsonb_array_elements(lista_json(p_pagamentos)) with ordinality as e(g, n)
     order by n;
  end if;
end $$;

-- Venda que o login não pode gravar direto (outro operador, venda feita sem internet).
-- Idempotente por client_ref: a mesma venda duas vezes dá o mesmo id, sem duplicar nada;
-- uma venda que chegou pela metade (cabeça sem itens/pagamentos) é completada.
-- Devolve o id da venda no servidor, como texto.
create or replace function public.sincronizar_venda_offline(
  p_pedido jsonb, p_itens jsonb default '[]'::jsonb, p_pagamentos jsonb default '[]'::jsonb)
returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_empresa uuid;
  v_ref text;
  v_id uuid;
  v_empresa_existente uuid;
  v_vendedor uuid;
  v_carteira uuid;
  v_status text;
begin
  perform exigir_login();
  if p_pedido is null or jsonb_typeof(p_pedido) <> 'object' then
    raise exception using errcode = '22023', message = 'p_pedido precisa ser um objeto';
  end if;
  v_empresa := uuid_ou_nulo(p_pedido ->> 'empresa_id');
  if v_empresa is null or not eh_membro(v_empresa) then
    raise exception using errcode = '42501', message = 'sem acesso a esta loja';
  end if;
  v_ref := nullif(trim(p_pedido ->> 'client_ref'), '');
  if v_ref is null then
    raise exception using errcode = '22023', message = 'venda sem client_ref';
  end if;
  -- duas entregas simultâneas da mesma venda esperam uma pela outra
  perform pg_advisory_xact_lock(hashtextextended('pedido:' || v_ref, 0));

  select id, empresa_id into v_id, v_empresa_existente from pedidos where client_ref = v_ref;
  if v_id is not null then
    if v_empresa_existente <> v_empresa then
      raise exception using errcode = '42501', message = 'client_ref de outra loja';
    end if;
    perform gravar_linhas_do_pedido(v_id, p_itens, p_pagamentos);
    return v_id::text;
  end if;

  v_vendedor := uuid_ou_nulo(p_pedido ->> 'vendedor_id');
  if v_vendedor is not null and not exists (select 1 from vendedores where id = v_vendedor and empresa_id = v_empresa) then
    raise exception using errcode = '22023', message = 'operador da venda não é desta loja';
  end if;
  v_carteira := uuid_ou_nulo(p_pedido ->> 'carteira_vendedor_id');
  if v_carteira is not null and not exists (select 1 from vendedores where id = v_carteira and empresa_id = v_empresa) then
    raise exception using errcode = '22023', message = 'funcionário da carteira não é desta loja';
  end if;
  v_status := coalesce(nullif(p_pedido ->> 'status', ''), 'concluido');
  if v_status not in ('concluido', 'aceito') then
    v_status := 'concluido';
  end if;

  insert into pedidos (
    empresa_id, vendedor_id, caixa, forma_pagamento, carteira_vendedor_id, tipo_cartao,
    subtotal, total, desconto_pct, cupom_codigo, cupom_desconto, origem, status,
    entrega_endereco, feito_em_desktop, criado_em, cliente_id, cliente_nome, cliente_cpf_cnpj,
    valor_recebido, troco, client_ref)
  values (
    v_empresa, v_vendedor, nullif(p_pedido ->> 'caixa', ''), coalesce(nullif(p_pedido ->> 'forma_pagamento', ''), 'Dinheiro'),
    v_carteira, nullif(p_pedido ->> 'tipo_cartao', ''),
    numero_ou(p_pedido ->> 'subtotal', 0), numero_ou(p_pedido ->> 'total', 0),
    numero_ou(p_pedido ->> 'desconto_pct', 0), nullif(p_pedido ->> 'cupom_codigo', ''),
    numero_ou(p_pedido ->> 'cupom_desconto', 0), coalesce(nullif(p_pedido ->> 'origem', ''), 'checkout'),
    v_status, nullif(p_pedido ->> 'entrega_endereco', ''),
    coalesce((p_pedido ->> 'feito_em_desktop')::boolean, true),
    horario_ou(p_pedido ->> 'criado_em', now()),
    uuid_ou_nulo(p_pedido ->> 'cliente_id'), nullif(p_pedido ->> 'cliente_nome', ''),
    nullif(p_pedido ->> 'cliente_cpf_cnpj', ''),
    numero_ou(p_pedido ->> 'valor_recebido', null), numero_ou(p_pedido ->> 'troco', null), v_ref)
  returning id into v_id;

  perform gravar_linhas_do_pedido(v_id, p_itens, p_pagamentos);
  return v_id::text;
end $$;

-- Lança no fiado (cliente) e na carteira (funcionário) as linhas "Caderneta" e "Carteira"
-- de uma venda. Uma vez por venda: a segunda chamada responde "ok" sem lançar de novo; venda
-- sem essas linhas também responde "ok". O limite foi conferido no caixa antes da venda, e
-- uma venda já feita é lançada mesmo passando dele (a dívida existe).
create or replace function public.fiado_lancar_pedido(p_pedido_id uuid) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_p pedidos%rowtype;
  v_cliente numeric;
  v_carteira numeric;
begin
  perform exigir_login();
  select * into v_p from pedidos where id = p_pedido_id for update;
  if not found then
    return 'erro: venda não encontrada';
  end if;
  if not eh_membro(v_p.empresa_id) then
    return 'erro: sem acesso a esta loja';
  end if;
  if v_p.status = 'cancelado' then
    return 'erro: venda cancelada';
  end if;
  if exists (select 1 from fiado_lancamentos where pedido_id = p_pedido_id) then
    return 'ok';
  end if;
  select coalesce(sum(valor) filter (where forma = 'Caderneta'), 0),
         coalesce(sum(valor) filter (where forma = 'Carteira'), 0)
    into v_cliente, v_carteira
    from pedido_pagamentos where pedido_id = p_pedido_id;
  if v_cliente = 0 and v_carteira = 0 then
    return 'ok';
  end if;
  if v_cliente > 0 and (v_p.cliente_id is null
      or not exists (select 1 from clientes where id = v_p.cliente_id and empresa_id = v_p.empresa_id)) then
    return 'erro: venda no fiado sem cliente cadastrado';
  end if;
  if v_carteira > 0 and (v_p.carteira_vendedor_id is null
      or not exists (select 1 from vendedores where id = v_p.carteira_vendedor_id and empresa_id = v_p.empresa_id)) then
    return 'erro: venda na carteira sem funcionário cadastrado';
  end if;
  insert into fiado_lancamentos (empresa_id, pedido_id, cliente_id, valor_cliente, carteira_vendedor_id, valor_carteira)
  values (v_p.empresa_id, p_pedido_id, v_p.cliente_id, v_cliente, v_p.carteira_vendedor_id, v_carteira);
  if v_cliente > 0 then
    update clientes set credito_usado = credito_usado + v_cliente where id = v_p.cliente_id;
  end if;
  if v_carteira > 0 then
    update vendedores set carteira_usado = carteira_usado + v_carteira where id = v_p.carteira_vendedor_id;
  end if;
  return 'ok';
end $$;

-- "ok", ou "erro: …" (uma venda já cancelada responde um texto com "ja cancelada").
-- Desfaz o lançamento de fiado/carteira da venda. Nota fiscal autorizada precisa ser
-- cancelada antes no serviço fiscal.
create or replace function public.cancelar_venda_pdv(p_pedido_id uuid, p_motivo text default null)
returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_p pedidos%rowtype;
  v_f fiado_lancamentos%rowtype;
begin
  perform exigir_login();
  select * into v_p from pedidos where id = p_pedido_id for update;
  if not found then
    return 'erro: venda não encontrada';
  end if;
  if not eh_membro(v_p.empresa_id) then
    return 'erro: sem acesso a esta loja';
  end if;
  if v_p.status = 'cancelado' then
    return 'erro: venda ja cancelada';
  end if;
  if v_p.nfce_status = 'autorizada' then
    return 'erro: cancele a NFC-e desta venda antes de cancelar a venda';
  end if;
  update pedidos
     set status = 'cancelado', motivo_cancelamento = nullif(trim(p_motivo), ''),
         cancelado_em = now(), cancelado_por = auth.uid()
   where id = p_pedido_id;
  select * into v_f from fiado_lancamentos where pedido_id = p_pedido_id and estornado_em is null for update;
  if found then
    update clientes set credito_usado = greatest(credito_usado - v_f.valor_cliente, 0)
     where id = v_f.cliente_id and v_f.valor_cliente > 0;
    update vendedores set carteira_usado = greatest(carteira_usado - v_f.valor_carteira, 0)
     where id = v_f.carteira_vendedor_id and v_f.valor_carteira > 0;
    update fiado_lancamentos set estornado_em = now() where id = v_f.id;
  end if;
  return 'ok';
end $$;

-- p_itens: lista de {produto, quantidade, valor, segundos}. Responde "ok".
create or replace function public.registrar_venda_abortada(
  p_empresa_id uuid, p_caixa text default null, p_operador text default null,
  p_itens jsonb default '[]'::jsonb, p_total numeric default 0)
returns text
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform exigir_login();
  if not eh_membro(p_empresa_id) then
    return 'erro: sem acesso a esta loja';
  end if;
  insert into vendas_abortadas (empresa_id, caixa, operador, itens, total)
  values (p_empresa_id, nullif(p_caixa, ''), nullif(p_operador, ''), lista_json(p_itens), coalesce(p_total, 0));
  return 'ok';
end $$;

-- Dados do comprovante de uma venda do servidor:
-- {operador, caixa, itens: [{produto_id, nome, preco, quantidade}],
--  pagamentos: [{forma, tipo_cartao, valor, recebido, troco}]}; null quando não acha.
create or replace function public.dados_reimpressao(p_pedido_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_p pedidos%rowtype;
begin
  perform exigir_login();
  select * into v_p from pedidos where id = p_pedido_id;
  if not found or not eh_membro(v_p.empresa_id) then
    return null;
  end if;
  return jsonb_build_object(
    'operador', (select nome from vendedores where id = v_p.vendedor_id),
    'caixa', v_p.caixa,
    'itens', coalesce((select jsonb_agg(jsonb_build_object(
               'produto_id', i.produto_id, 'nome', i.nome, 'preco', i.preco, 'quantidade', i.quantidade)
               order by i.ordem)
               from pedido_itens i where i.pedido_id = p_pedido_id), '[]'::jsonb),
    'pagamentos', coalesce((select jsonb_agg(jsonb_build_object(
               'forma', g.forma, 'tipo_cartao', g.tipo_cartao, 'valor', g.valor,
               'recebido', g.recebido, 'troco', g.troco)
               order by g.ordem)
               from pedido_pagamentos g where g.pedido_id = p_pedido_id), '[]'::jsonb));
end $$;

-- ---------------------------------------------------------------- cupom e carteira

-- {ok: true, codigo, tipo, valor} ou {ok: false, motivo}.
create or replace function public.validar_cupom(
  p_empresa_id uuid, p_codigo text, p_subtotal numeric default 0, p_cliente_doc text default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_c cupons%rowtype;
  v_doc text := nullif(regexp_replace(coalesce(p_cliente_doc, ''), '[^0-9]', '', 'g'), '');
  v_usos integer;
begin
  perform exigir_login();
  if not eh_membro(p_empresa_id) then
    return jsonb_build_object('ok', false, 'motivo', 'Sem acesso a esta loja.');
  end if;
  if not coalesce((select permite_cupom from empresas where id = p_empresa_id), false) then
    return jsonb_build_object('ok', false, 'motivo', 'Esta loja não aceita cupom.');
  end if;
  select * into v_c from cupons
   where empresa_id = p_empresa_id and upper(codigo) = upper(trim(coalesce(p_codigo, '')));
  if not found or not v_c.ativo then
    return jsonb_build_object('ok', false, 'motivo', 'Cupom inválido.');
  end if;
  if (v_c.valido_de is not null and now() < v_c.valido_de) or (v_c.valido_ate is not null and now() > v_c.valido_ate) then
    return jsonb_build_object('ok', false, 'motivo', 'Cupom fora da validade.');
  end if;
  if coalesce(p_subtotal, 0) < v_c.valor_minimo then
    return jsonb_build_object('ok', false, 'motivo',
      'Cupom vale para compras a partir de R$ ' || replace(to_char(v_c.valor_minimo, 'FM999999990.00'), '.', ',') || '.');
  end if;
  if v_c.cliente_doc is not null and v_c.cliente_doc is distinct from v_doc then
    return jsonb_build_object('ok', false, 'motivo', 'Este cupom é de outro cliente.');
  end if;
  if v_c.usos_max is not null then
    select count(*) into v_usos from pedidos
     where empresa_id = p_empresa_id and upper(cupom_codigo) = upper(v_c.codigo) and status <> 'cancelado';
    if v_usos >= v_c.usos_max then
      return jsonb_build_object('ok', false, 'motivo', 'Cupom esgotado.');
    end if;
  end if;
  return jsonb_build_object('ok', true, 'codigo', upper(v_c.codigo), 'tipo', v_c.tipo, 'valor', v_c.valor);
end $$;

-- {id, nome, limite_carteira, carteira_usado} do funcionário, ou null.
create or replace function public.carteira_funcionario(p_vendedor_id uuid) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select jsonb_build_object('id', v.id, 'nome', v.nome,
           'limite_carteira', v.limite_carteira, 'carteira_usado', v.carteira_usado)
    from vendedores v
   where v.id = p_vendedor_id and eh_membro(v.empresa_id)
$$;

-- ---------------------------------------------------------------- caixa

-- Caixa aberto (e talvez fechado) sem internet, ou em nome de outro operador.
-- Sem p_vendedor_id vale o operador do login. A loja é a do operador. Idempotente por p_id:
-- um caixa que já existe só recebe o fechamento, e só se ainda estiver aberto.
-- p_fechamento: objeto (ou texto JSON) com fechado_em, valor_fechamento_esperado,
-- valor_fechamento_informado e observacao_fechamento (texto ou objeto).
create or replace function public.sincronizar_caixa_offline(
  p_id uuid, p_vendedor_id uuid default null, p_caixa_numero text default null,
  p_aberto_em timestamptz default null, p_valor_abertura numeric default 0,
  p_fechamento jsonb default null)
returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_vendedor uuid;
  v_empresa uuid;
  v_f jsonb;
  v_obs text;
  v_s caixa_sessoes%rowtype;
begin
  perform exigir_login();
  if p_id is null then
    return 'erro: caixa sem id';
  end if;
  v_vendedor := coalesce(p_vendedor_id, meu_vendedor(loja_atual()));
  select empresa_id into v_empresa from vendedores where id = v_vendedor;
  if v_empresa is null then
    return 'erro: operador não encontrado';
  end if;
  if not eh_membro(v_empresa) then
    return 'erro: sem acesso a esta loja';
  end if;

  begin
    v_f := case jsonb_typeof(p_fechamento)
             when 'object' then p_fechamento
             when 'string' then (p_fechamento #>> '{}')::jsonb
           end;
  exception when others then
    return 'erro: fechamento ilegível';
  end;
  if v_f is not null and jsonb_typeof(v_f) <> 'object' then
    v_f := null;
  end if;
  if v_f is not null then
    v_obs := case jsonb_typeof(v_f -> 'observacao_fechamento')
               when 'string' then v_f ->> 'observacao_fechamento'
               when 'null' then null
               else (v_f -> 'observacao_fechamento')::text
             end;
  end if;

  select * into v_s from caixa_sessoes where id = p_id for update;
  if found then
    if v_s.empresa_id <> v_empresa then
      return 'erro: caixa de outra loja';
    end if;
    if v_f is not null and v_s.fechado_em is null then
      update caixa_sessoes
         set fechado_em = horario_ou(v_f ->> 'fechado_em', now()),
             valor_fechamento_esperado = numero_ou(v_f ->> 'valor_fechamento_esperado', null),
             valor_fechamento_informado = numero_ou(v_f ->> 'valor_fechamento_informado', null),
             observacao_fechamento = v_obs
       where id = p_id;
    end if;
    return 'ok';
  end if;

  begin
    insert into caixa_sessoes (
      id, empresa_id, vendedor_id, valor_abertura, caixa_numero, aberto_em,
      fechado_em, valor_fechamento_esperado, valor_fechamento_informado, observacao_fechamento)
    values (
      p_id, v_empresa, v_vendedor, coalesce(p_valor_abertura, 0), nullif(p_caixa_numero, ''),
      coalesce(p_aberto_em, now()),
      case when v_f is not null then horario_ou(v_f ->> 'fechado_em', now()) end,
      numero_ou(v_f ->> 'valor_fechamento_esperado', null),
      numero_ou(v_f ->> 'valor_fechamento_informado', null),
      v_obs);
  exception when unique_violation then
    return 'erro: este operador já tem outro caixa aberto nesta loja; feche-o antes';
  end;
  return 'ok';
end $$;

-- Movimentação (não estorno) feita sem internet. Idempotente por p_id. Vale também para um
-- caixa já fechado quando foi feita antes do fechamento (com 5 minutos de folga de relógio).
create or replace function public.sincronizar_movimentacao_offline(
  p_id uuid, p_sessao_id uuid, p_tipo text, p_valor numeric,
  p_motivo text default null, p_criado_em timestamptz default null)
returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_s caixa_sessoes%rowtype;
  v_quando timestamptz := coalesce(p_criado_em, now());
begin
  perform exigir_login();
  if p_id is null then
    return 'erro: movimentação sem id';
  end if;
  if exists (select 1 from caixa_movimentacoes where id = p_id) then
    return 'ok';
  end if;
  select * into v_s from caixa_sessoes where id = p_sessao_id;
  if not found then
    return 'erro: o caixa desta movimentação ainda não chegou ao servidor';
  end if;
  if not eh_membro(v_s.empresa_id) then
    return 'erro: sem acesso a esta loja';
  end if;
  if p_tipo is null or p_tipo not in ('sangria', 'reforco', 'despesa', 'cancelamento_item', 'cancelamento_venda') then
    return 'erro: tipo de movimentação inválido';
  end if;
  if p_valor is null or p_valor < 0 then
    return 'erro: valor inválido';
  end if;
  if v_s.fechado_em is not null and v_quando > v_s.fechado_em + interval '5 minutes' then
    return 'erro: este caixa já foi fechado';
  end if;
  insert into caixa_movimentacoes (id, empresa_id, caixa_sessao_id, tipo, valor, motivo, criado_em)
  values (p_id, v_s.empresa_id, p_sessao_id, p_tipo, p_valor, nullif(trim(p_motivo), ''), v_quando)
  on conflict (id) do nothing;
  return 'ok';
end $$;

-- Estorno (devolução ao cliente). Idempotente por p_id: o estoque volta uma vez só.
create or replace function public.sincronizar_estorno_offline(
  p_id uuid, p_sessao_id uuid, p_produto_id uuid default null, p_quantidade numeric default 0,
  p_valor numeric default 0, p_descricao text default null, p_volta_estoque boolean default false,
  p_criado_em timestamptz default null)
returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_s caixa_sessoes%rowtype;
  v_quando timestamptz := coalesce(p_criado_em, now());
  v_gravou uuid;
begin
  perform exigir_login();
  if p_id is null then
    return 'erro: estorno sem id';
  end if;
  if exists (select 1 from caixa_movimentacoes where id = p_id) then
    return 'ok';
  end if;
  select * into v_s from caixa_sessoes where id = p_sessao_id;
  if not found then
    return 'erro: o caixa deste estorno ainda não chegou ao servidor';
  end if;
  if not eh_membro(v_s.empresa_id) then
    return 'erro: sem acesso a esta loja';
  end if;
  if p_valor is null or p_valor <= 0 then
    return 'erro: valor do estorno inválido';
  end if;
  if v_s.fechado_em is not null and v_quando > v_s.fechado_em + interval '5 minutes' then
    return 'erro: este caixa já foi fechado';
  end if;
  insert into caixa_movimentacoes (
    id, empresa_id, caixa_sessao_id, tipo, valor, motivo, criado_em, produto_id, quantidade, volta_estoque)
  values (
    p_id, v_s.empresa_id, p_sessao_id, 'estorno', p_valor, nullif(trim(p_descricao), ''), v_quando,
    p_produto_id, coalesce(p_quantidade, 0), coalesce(p_volta_estoque, false))
  on conflict (id) do nothing
  returning id into v_gravou;
  -- produto apagado do cadastro: o estorno fica registrado, só o estoque não volta
  if v_gravou is not null and coalesce(p_volta_estoque, false) and coalesce(p_quantidade, 0) > 0 then
    update produtos set estoque = estoque + p_quantidade
     where id = p_produto_id and empresa_id = v_s.empresa_id;
  end if;
  return 'ok';
end $$;

-- ---------------------------------------------------------------- autorização de cancelamento

-- Se o login libera cancelamentos sozinho nesta loja.
create or replace function public.autoriza_cancelamento(p_empresa_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((
    select coalesce(u.pode_liberar, u.papel in ('dono', 'gestor', 'gerente'))
      from usuarios_empresa u
     where u.user_id = auth.uid() and u.empresa_id = p_empresa_id and not u.suporte
     limit 1), false)
$$;

create or replace function public.registrar_liberacao(
  p_empresa uuid, p_metodo text, p_autorizado_por uuid, p_nome text, p_caixa text,
  p_pedido_cancelamento uuid default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_id uuid;
begin
  insert into liberacoes_cancelamento (empresa_id, metodo, autorizado_por, nome, caixa, pedido_cancelamento_id)
  values (p_empresa, p_metodo, p_autorizado_por, p_nome, nullif(p_caixa, ''), p_pedido_cancelamento)
  returning id into v_id;
  return jsonb_build_object('ok', true, 'nome', coalesce(p_nome, 'responsável'),
    'codigo', upper(left(replace(v_id::text, '-', ''), 8)), 'liberacao_id', v_id);
end $$;

-- Cartão: o código tem o prefixo "VL" e 12 símbolos de 2–9 e letras maiúsculas sem I e O.
-- Só o SHA-256 do código é comparado. Resposta {ok, nome, codigo} ou {ok: false, erro}.
create or replace function public.liberar_cancelamento_por_cartao(
  p_empresa_id uuid, p_codigo text, p_caixa text default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_codigo text := upper(trim(coalesce(p_codigo, '')));
  v_c cartoes_liberacao%rowtype;
begin
  perform exigir_login();
  if not eh_membro(p_empresa_id) then
    return jsonb_build_object('ok', false, 'erro', 'Sem acesso a esta loja.');
  end if;
  if v_codigo !~ '^VL[2-9A-HJ-NP-Z]{12}$' then
    return jsonb_build_object('ok', false, 'erro', 'Cartão não reconhecido.');
  end if;
  select * into v_c from cartoes_liberacao
   where empresa_id = p_empresa_id and ativo
     and codigo_hash = encode(digest(v_codigo, 'sha256'), 'hex');
  if not found then
    return jsonb_build_object('ok', false, 'erro', 'Cartão não reconhecido ou cancelado.');
  end if;
  return registrar_liberacao(p_empresa_id, 'cartao', v_c.user_id, v_c.nome, p_caixa);
end $$;

-- Senha de um responsável da loja (hash bcrypt em senhas_liberacao). Sem login válido
-- responde {ok: false, sessao: true} e o caixa confere com as marcas que tem. Dez senhas
-- erradas em 5 minutos travam a loja por 5 minutos.
create or replace function public.liberar_cancelamento_por_senha(
  p_empresa_id uuid, p_senha text, p_caixa text default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_r record;
begin
  if auth.uid() is null then
    return jsonb_build_object('ok', false, 'sessao', true, 'erro', 'Sem sessão válida para conferir a senha.');
  end if;
  if not eh_membro(p_empresa_id) then
    return jsonb_build_object('ok', false, 'erro', 'Sem acesso a esta loja.');
  end if;
  if coalesce(p_senha, '') = '' then
    return jsonb_build_object('ok', false, 'erro', 'Digite a senha.');
  end if;
  if (select count(*) from liberacao_tentativas
       where empresa_id = p_empresa_id and criado_em > now() - interval '5 minutes') >= 10 then
    return jsonb_build_object('ok', false, 'erro', 'Muitas senhas erradas. Espere 5 minutos e tente de novo.');
  end if;
  for v_r in
    select s.user_id, s.senha_hash
      from senhas_liberacao s
      join usuarios_empresa u on u.user_id = s.user_id and u.empresa_id = s.empresa_id and not u.suporte
     where s.empresa_id = p_empresa_id and s.ativo
       and coalesce(u.pode_liberar, u.papel in ('dono', 'gestor', 'gerente'))
  loop
    if crypt(p_senha, v_r.senha_hash) = v_r.senha_hash then
      return registrar_liberacao(p_empresa_id, 'senha', v_r.user_id,
        nome_da_pessoa(v_r.user_id, p_empresa_id), p_caixa);
    end if;
  end loop;
  insert into liberacao_tentativas (empresa_id, user_id) values (p_empresa_id, auth.uid());
  return jsonb_build_object('ok', false, 'erro', 'Senha incorreta.');
end $$;

-- Pedido de liberação para o celular do responsável. Resposta {ok: true, id}.
create or replace function public.pedir_cancelamento(
  p_empresa_id uuid, p_tipo text default 'item', p_produto text default null,
  p_quantidade numeric default null, p_unidade text default null, p_valor numeric default null,
  p_detalhe text default null, p_caixa text default null, p_operador text default null,
  p_codigo text default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_id uuid;
begin
  perform exigir_login();
  if not eh_membro(p_empresa_id) then
    return jsonb_build_object('ok', false, 'erro', 'Sem acesso a esta loja.');
  end if;
  if coalesce(p_codigo, '') !~ '^[0-9]{4}$' then
    return jsonb_build_object('ok', false, 'erro', 'Código do pedido inválido.');
  end if;
  insert into cancelamento_pedidos (
    empresa_id, tipo, produto, quantidade, unidade, valor, detalhe, caixa, operador, codigo)
  values (
    p_empresa_id,
    case when p_tipo in ('item', 'venda', 'venda_concluida') then p_tipo else 'item' end,
    p_produto, p_quantidade, p_unidade, p_valor, p_detalhe, nullif(p_caixa, ''), p_operador, p_codigo)
  returning id into v_id;
  return jsonb_build_object('ok', true, 'id', v_id);
end $$;

-- O operador digitou o código do celular: o pedido fecha como liberado.
-- (O servidor não vê o código digitado; só encerra o pedido.) Resposta {ok}.
create or replace function public.liberar_cancelamento_por_codigo(p_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_p cancelamento_pedidos%rowtype;
  v_lib jsonb;
begin
  perform exigir_login();
  select * into v_p from cancelamento_pedidos where id = p_id for update;
  if not found or not eh_membro(v_p.empresa_id) then
    return jsonb_build_object('ok', false, 'erro', 'Pedido não encontrado.');
  end if;
  if v_p.status <> 'pendente' then
    update cancelamento_pedidos set encerrado_em = coalesce(encerrado_em, now()) where id = p_id;
    return jsonb_build_object('ok', true);
  end if;
  v_lib := registrar_liberacao(v_p.empresa_id, 'codigo', null, 'Código do celular', v_p.caixa, p_id);
  update cancelamento_pedidos
     set status = 'liberado', decidido_em = now(), decidido_por_nome = 'Código do celular',
         liberacao_id = (v_lib ->> 'liberacao_id')::uuid, encerrado_em = now()
   where id = p_id;
  return jsonb_build_object('ok', true);
end $$;

-- O caixa desistiu do pedido (liberou por senha/cartão ou fechou a janela). Um pedido já
-- decidido mantém a decisão. Resposta {ok}.
create or replace function public.desistir_cancelamento(p_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_p cancelamento_pedidos%rowtype;
begin
  perform exigir_login();
  select * into v_p from cancelamento_pedidos where id = p_id for update;
  if not found or not eh_membro(v_p.empresa_id) then
    return jsonb_build_object('ok', false, 'erro', 'Pedido não encontrado.');
  end if;
  update cancelamento_pedidos
     set status = case when status = 'pendente' then 'desistido' else status end,
         encerrado_em = coalesce(encerrado_em, now())
   where id = p_id;
  return jsonb_build_object('ok', true);
end $$;

-- Decisão do responsável pelo celular: só quem libera na loja decide. Resposta {ok}.
create or replace function public.decidir_cancelamento(p_id uuid, p_liberar boolean) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_p cancelamento_pedidos%rowtype;
  v_nome text;
  v_lib jsonb;
begin
  perform exigir_login();
  select * into v_p from cancelamento_pedidos where id = p_id for update;
  if not found or not eh_membro(v_p.empresa_id) then
    return jsonb_build_object('ok', false, 'erro', 'Pedido não encontrado.');
  end if;
  if not autoriza_cancelamento(v_p.empresa_id) then
    return jsonb_build_object('ok', false, 'erro', 'Só um responsável da loja decide.');
  end if;
  if v_p.status <> 'pendente' then
    return jsonb_build_object('ok', false, 'erro', 'Este pedido já foi encerrado.');
  end if;
  v_nome := nome_da_pessoa(auth.uid(), v_p.empresa_id);
  if p_liberar then
    v_lib := registrar_liberacao(v_p.empresa_id, 'celular', auth.uid(), v_nome, v_p.caixa, p_id);
  end if;
  update cancelamento_pedidos
     set status = case when p_liberar then 'liberado' else 'recusado' end,
         decidido_em = now(), decidido_por = auth.uid(), decidido_por_nome = v_nome,
         liberacao_id = (v_lib ->> 'liberacao_id')::uuid
   where id = p_id;
  return jsonb_build_object('ok', true);
end $$;

-- ---------------------------------------------------------------- configurações e atualização

-- Se o suporte liberou as configurações (F7) da loja; null para quem não é da loja.
create or replace function public.pdv_f7_liberado(p_empresa_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select e.pdv_f7_liberado from empresas e where e.id = p_empresa_id and eh_membro(e.id)
$$;

-- Canal de atualização do computador: "latest", "teste" ou "travado".
create or replace function public.canal_do_aparelho(p_aparelho_id text) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select canal from aparelhos_canal where aparelho_id = trim(p_aparelho_id)), 'latest')
$$;

-- ---------------------------------------------------------------- quem executa o quê

do $$
declare
  f record;
  api text[] := array[
    'pdv_marca_revenda', 'suporte_sou_agente', 'suporte_lojas', 'suporte_entrar_loja', 'suporte_sair_loja',
    'funcionarios_carteira', 'operadores_da_loja', 'liberadores_da_loja', 'cartoes_liberacao_da_loja',
    'segredo_codigo_cancelamento', 'sincronizar_venda_offline', 'fiado_lancar_pedido', 'cancelar_venda_pdv',
    'registrar_venda_abortada', 'dados_reimpressao', 'validar_cupom', 'carteira_funcionario',
    'sincronizar_caixa_offline', 'sincronizar_movimentacao_offline', 'sincronizar_estorno_offline',
    'autoriza_cancelamento', 'liberar_cancelamento_por_cartao', 'liberar_cancelamento_por_senha',
    'pedir_cancelamento', 'liberar_cancelamento_por_codigo', 'desistir_cancelamento', 'decidir_cancelamento',
    'pdv_f7_liberado', 'canal_do_aparelho', 'email_por_cpf'];
  internas text[] := array[
    'uuid_ou_nulo', 'numero_ou', 'horario_ou', 'lista_json', 'cpf_valido', 'nome_da_pessoa',
    'exigir_login', 'gravar_linhas_do_pedido', 'registrar_liberacao'];
begin
  for f in
    select p.oid::regprocedure as assinatura, p.proname
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.proname = any (api || internas)
  loop
    -- os privilégios padrão da base dão EXECUTE direto a anon e authenticated: tira de todos
    execute format('revoke execute on function %s from public, anon, authenticated', f.assinatura);
    if f.proname = any (api) then
      execute format('grant execute on function %s to authenticated', f.assinatura);
    end if;
  end loop;
  -- antes do login só o e-mail do CPF
  execute 'grant execute on function public.email_por_cpf(text) to anon';
end $$;
