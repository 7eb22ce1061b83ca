// @vitest-environment node
// Movimentações, gaveta e fechamento contra os serviços locais de verdade (PGlite + REST com as
// regras de acesso e as falhas do controle), com o banco local em fake-indexeddb.

import '../testes/node.ts';
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';
import { LOJA_DEMO_ID, VENDEDORES_DEMO, loginDemo } from '../../servicos-locais/banco/semente.ts';
import { entrarPelaPagina, recomecarPagina, sqlAdmin, usarServicosParaPagina } from '../testes/servicos.ts';
import { item, vendaDeTeste } from '../registro/testes.ts';
import type { LinhaPagamento } from '../pagamento/formas.ts';

/**
 * These variables carry only types until the setup callback below fills them. A `typeof import`
 * runs no module code, so the modules load once the services are there, and no test may use them
 * earlier.
 */
let s: ServicosLocais;
let movs: typeof import('./movimentacoes.ts');
let gaveta: typeof import('./gaveta.ts');
let totais: typeof import('./totais.ts');
let fechar: typeof import('./fechar.ts');
let erros: typeof import('./erros.ts');
let envio: typeof import('./envio.ts');
let fila: typeof import('../registro/fila.ts');
let banco: typeof import('../fundacao/banco.ts');

const LOJA = LOJA_DEMO_ID;
const ana = loginDemo('ana');
const { ana: ANA } = VENDEDORES_DEMO;
/**
 * Takes fractions of an hour and returns ISO text, so 1.5 means ninety minutes ago.
 */
const horasAtras = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();
const ZERO = { dinheiro: 0, debito: 0, credito: 0, voucher: 0, pix: 0 };

/**
 * Writes the session straight into the backend by SQL and leaves the local database untouched. A
 * test that needs this computer to know the session has to add the local row itself.
 */
async function sessaoNoBackend(x: { numero?: string; fechadoEm?: string | null } = {}): Promise<string> {
  const id = randomUUID();
  await sqlAdmin(
    s,
    `insert into public.caixa_sessoes (id, empresa_id, vendedor_id, valor_abertura, caixa_numero, aberto_em, fechado_em)
     values ($1, $2, $3, 50, $4, $5, $6)`,
    [id, LOJA, ANA, x.numero ?? '1', horasAtras(1), x.fechadoEm ?? null],
  );
  return id;
}

/**
 * The total is the sum of `valor`, which is the part of the sale paid in each form. Cash received
 * and change do not enter it.
 */
const vender = (pagamentos: LinhaPagamento[]) => {
  const total = pagamentos.reduce((t, p) => t + p.valor, 0);
  return fila.registrarVenda(vendaDeTeste(LOJA, ANA, { itens: [item(1, total, 1)], total, pagamentos }));
};

/**
 * A function, so the time is worked out at each call. Ninety minutes back puts the opening before
 * every sale a test makes.
 */
const abertoEm = () => horasAtras(1.5);
/**
 * Must match the till number given to the page in beforeEach; sales made by `vender` would
 * otherwise fall outside the scope.
 */
const escopo = { coluna: 'caixa' as const, valor: '1' };

usarServicosParaPagina(async (servicos) => {
  s = servicos;
  movs = await import('./movimentacoes.ts');
  gaveta = await import('./gaveta.ts');
  totais = await import('./totais.ts');
  fechar = await import('./fechar.ts');
  erros = await import('./erros.ts');
  envio = await import('./envio.ts');
  fila = await import('../registro/fila.ts');
  banco = await import('../fundacao/banco.ts');
});

// Both sides are emptied before each test because the assertions use exact counts: a row left
// pending by an earlier test would be sent and counted in the next one. Login comes last, after
// the page restart and the clean-up.
beforeEach(async () => {
  await recomecarPagina(s, { silenciarConsole: true, caixa: '1' });
  const b = banco.BancoLocal;
  await Promise.all(
    [b.outbox, b.caixas, b.movimentacoes, b.gavetaAberturas, b.cancelamentos].map((t) => t.clear()),
  );
  await sqlAdmin(s, 'delete from public.pedidos');
  await sqlAdmin(s, 'delete from public.gaveta_aberturas');
  await sqlAdmin(s, 'delete from public.caixa_sessoes');
  await entrarPelaPagina(ana);
});

describe('vendas do turno por forma', () => {
  it('backend mais a fila, cada venda uma vez: pela metade, resposta perdida, sem rede, cancelada', async () => {
    // Counts 30 in cash, not the 50 received, plus 20 in credit.
    await vender([
      { forma: 'Dinheiro', valor: 30, recebido: 50, troco: 20 },
      { forma: 'Cartão de Crédito', valor: 20 },
    ]);
    const cancelada = await vender([{ forma: 'Dinheiro', valor: 40 }]);
    // pagamentos recusados: cabeça e itens lá, a venda inteira (Pix + dinheiro) só na fila
    s.controle.forcarErro({ status: 500, prefixo: '/rest/v1/pedido_pagamentos', metodo: 'POST', vezes: 1 });
    // The backend holds the head and items without payments, while the queue holds the full sale.
    // The 10 in Pix and 5 in cash have to come from the queue, with the incomplete copy on the
    // backend adding nothing.
    const metade = await vender([
      { forma: 'Pix', valor: 10 },
      { forma: 'Dinheiro', valor: 5 },
    ]);
    // tudo gravado, mas a resposta dos pagamentos se perdeu: "erro" aqui e inteira lá
    s.controle.cortarConexoes({
      momento: 'sem-resposta',
      prefixo: '/rest/v1/pedido_pagamentos',
      metodo: 'POST',
      vezes: 1,
    });
    // The sale is complete on both sides, since only the answer was lost. Adding the two sources
    // without matching sales would give 16 in voucher instead of 8.
    const perdida = await vender([{ forma: 'Voucher', valor: 8 }]);
    // sem rede: só na fila
    s.controle.derrubarConexoes({ prefixo: '/rest/v1/pedidos', vezes: 1 });
    const semRede = await vender([{ forma: 'Cartão de Débito', valor: 12 }]);
    // cancelamento guardado aqui, ainda não enviado
    const aCancelar = await vender([{ forma: 'Cartão de Débito', valor: 100 }]);
    await vender([{ forma: 'Caderneta', valor: 7 }]);
    // Three different failures look the same from here: each sale is simply not delivered,
    // whatever the backend managed to store.
    expect([metade.enviado, perdida.enviado, semRede.enviado]).toEqual([false, false, false]);
    // The next steps cancel these two sales by their backend id, which requires that both were
    // delivered.
    if (!cancelada.enviado || !aCancelar.enviado) throw new Error('venda não entregue');
    // Changes the status on the backend only. The copy in this computer's queue is not told, which
    // matters in the offline totals further down.
    await sqlAdmin(s, `update public.pedidos set status = 'cancelado' where id = $1`, [cancelada.pedidoId]);
    // The opposite case: the cancellation exists only here and the backend still has the sale as
    // valid.
    await banco.BancoLocal.cancelamentos.put({
      pedido_id: aCancelar.pedidoId,
      motivo: 'teste',
      criado_em: new Date().toISOString(),
      sincronizado: 'local',
    });
    // venda de outro caixa, direto no backend
    await sqlAdmin(
      s,
      `insert into public.pedidos (empresa_id, vendedor_id, caixa, forma_pagamento, total, subtotal, origem, status, criado_em)
       values ($1, $2, '2', 'Dinheiro', 999, 999, 'checkout', 'concluido', now())`,
      [LOJA, ANA],
    );
    // Cash is 30 + 5: the 40 is cancelled on the backend and the 999 belongs to till 2. Debit is
    // 12 because the pending cancellation already removes the 100. The 7 on credit belongs to none
    // of the five forms.
    const t = await totais.totaisPorForma(LOJA, escopo, abertoEm());
    expect(t).toEqual({
      valores: { dinheiro: 35, debito: 12, credito: 20, voucher: 8, pix: 10 },
      semServidor: false,
      vendasDaMaquina: 0,
    });
    // Online, only the sale cancelled on the backend is counted. The one still waiting to be sent
    // is already out of the totals but not yet in this count.
    expect(await totais.vendasCanceladasDoTurno(LOJA, escopo, abertoEm())).toEqual({
      quantidade: 1,
      valor: 40,
    });
    expect(await totais.fiadoDoTurno(LOJA, escopo, abertoEm())).toBe(7);
    // uma abertura depois das vendas não conta nenhuma
    expect(
      (await totais.totaisPorForma(LOJA, escopo, new Date(Date.now() + 60000).toISOString())).valores,
    ).toEqual(ZERO);

    // sem o backend: só a fila deste computador (a cancelada lá ainda conta aqui; a do cancelamento guardado, não)
    s.controle.derrubarConexoes({ prefixo: '/rest/v1/pedidos' });
    // Cash rises to 30 + 40 + 5 = 75, since the queue does not know about the cancellation made on
    // the backend. Seven sales were made here and one has a stored cancellation, leaving 6; the
    // credit sale is among them although it adds to no form.
    expect(await totais.totaisPorForma(LOJA, escopo, abertoEm())).toEqual({
      valores: { dinheiro: 75, debito: 12, credito: 20, voucher: 8, pix: 10 },
      semServidor: true,
      vendasDaMaquina: 6,
    });
    // Offline the count comes from the cancellation stored here, so it is the 100 and no longer
    // the 40.
    expect(await totais.vendasCanceladasDoTurno(LOJA, escopo, abertoEm())).toEqual({
      quantidade: 1,
      valor: 100,
    });
    expect(await totais.fiadoDoTurno(LOJA, escopo, abertoEm())).toBe(7);
  });

  it('recusa do backend que não é de rede rejeita', async () => {
    // Falling back to the queue is for network failures. A refusal with status 400 has to reach
    // the caller, or totals from this computer alone would pass for complete ones.
    s.controle.forcarErro({
      status: 400,
      prefixo: '/rest/v1/pedidos',
      metodo: 'GET',
      corpo: { code: '42703', message: 'coluna' },
    });
    await expect(totais.totaisPorForma(LOJA, escopo, abertoEm())).rejects.toThrow('coluna');
  });
});

describe('movimentações', () => {
  it('sem rede ficam locais, contam no resumo antes e depois do envio, e chegam uma vez só', async () => {
    const sessao = await sessaoNoBackend();
    // Sent while the backend answers, with a blank reason that must be stored as null. The three
    // movements after the drop stay local.
    await movs.registrarSangria(LOJA, sessao, 100, '  ');
    s.controle.derrubarConexoes({ prefixo: '/rest/v1/caixa_movimentacoes' });
    await movs.registrarDespesa(LOJA, sessao, 7.3, ' gelo ');
    await movs.registrarCancelamentoItem(LOJA, sessao, 'Leite', 4.325);
    await movs.registrarCancelamentoVenda(LOJA, sessao, 12, 3);
    // Ordered by creation time so that the rows line up with the calls above; ISO texts sort
    // correctly as plain text.
    const locais = (await banco.BancoLocal.movimentacoes.toArray()).sort((a, b) =>
      a.criado_em.localeCompare(b.criado_em),
    );
    // The delivered withdrawal keeps its local row, marked as sent. The amount 4.325 is stored as
    // 4.33, and the item count 3 becomes the reason text.
    expect(locais.map((m) => [m.tipo, m.valor, m.motivo, m.sincronizado])).toEqual([
      ['sangria', 100, null, 'enviado'],
      ['despesa', 7.3, 'gelo', 'local'],
      ['cancelamento_item', 4.33, 'Leite', 'local'],
      ['cancelamento_venda', 12, '3 itens', 'local'],
    ]);
    const esperado = {
      sangrias: 100,
      despesas: 7.3,
      reforcos: 0,
      estornos: 0,
      itensCancelados: { quantidade: 1, valor: 4.33 },
      vendasCanceladas: { quantidade: 1, valor: 12 },
    };
    // com as movimentações fora do ar: modo local (todas as deste computador)
    s.controle.derrubarConexoes({ prefixo: '/rest/v1/caixa_movimentacoes' });
    // Offline the summary reads every row of this session kept here, sent or not; with only the
    // pending ones the withdrawal of 100 would vanish.
    expect(await movs.resumoMovimentacoes(sessao)).toMatchObject(esperado);
    s.controle.limpar();
    // Now the withdrawal is on both sides and the other three only here. The total must still be
    // 100, so a row already on the backend is not added again from the local copy.
    expect(await movs.resumoMovimentacoes(sessao)).toMatchObject(esperado);

    expect(await movs.enviarMovimentacoesLocais()).toBe(3);
    // The first pass marked its rows as sent, so a second one finds nothing to send.
    expect(await movs.enviarMovimentacoesLocais()).toBe(0);
    const la = await sqlAdmin<{ tipo: string; valor: string }>(
      s,
      'select tipo, valor::text from public.caixa_movimentacoes where caixa_sessao_id = $1 order by criado_em',
      [sessao],
    );
    // Exactly four rows, in the order they were made: the send keeps the original creation times
    // instead of stamping its own.
    expect(la.map((l) => l.tipo)).toEqual(['sangria', 'despesa', 'cancelamento_item', 'cancelamento_venda']);
    expect(await movs.resumoMovimentacoes(sessao)).toMatchObject(esperado);
  });

  it('recusa do procedimento fica no registro e tenta de novo; sessão que ainda não chegou', async () => {
    const sessao = randomUUID();
    s.controle.derrubarConexoes({ prefixo: '/rest/v1/caixa_movimentacoes' });
    await movs.registrarReforco(LOJA, sessao, 20, null);
    // The session does not exist on the backend yet, so the movement is refused. The refusal is
    // saved on the row, which stays pending instead of being dropped.
    expect(await movs.enviarMovimentacoesLocais()).toBe(0);
    const [m] = await banco.BancoLocal.movimentacoes.toArray();
    expect(m).toMatchObject({ sincronizado: 'local', erro: expect.stringContaining('ainda não chegou') });
    await sqlAdmin(
      s,
      `insert into public.caixa_sessoes (id, empresa_id, vendedor_id, valor_abertura, caixa_numero, aberto_em)
       values ($1, $2, $3, 0, '1', now())`,
      [sessao, LOJA, ANA],
    );
    // The same row goes through once its session exists; nothing had to be registered again.
    expect(await movs.enviarMovimentacoesLocais()).toBe(1);
  });

  it('estorno: recusado em caixa já fechado; sem rede guardado; online volta o estoque uma vez', async () => {
    // The stock is read before any return, because the check at the end is relative to whatever
    // the seed data holds.
    const [produto] = await sqlAdmin<{ id: string; estoque: string }>(
      s,
      'select id, estoque::text from public.produtos where empresa_id = $1 order by id limit 1',
      [LOJA],
    );
    const fechada = await sessaoNoBackend({ numero: '9', fechadoEm: horasAtras(0.5) });
    // The backend's refusal reaches the caller and is not stored for later; the single row sent
    // further down confirms it.
    await expect(movs.registrarEstorno(LOJA, fechada, produto.id, 1, 5, 'x', true)).rejects.toThrow(
      movs.MSG_ESTORNO_CAIXA_FECHADO,
    );
    const aberta = await sessaoNoBackend();
    await movs.registrarEstorno(LOJA, aberta, produto.id, 2, 9.9, ' melão passado ', true);
    s.controle.derrubarConexoes({});
    // With every connection down the return is kept here, this time with the stock flag off.
    await movs.registrarEstorno(LOJA, aberta, produto.id, 1, 4.95, 'outro', false);
    s.controle.limpar();
    expect(await movs.enviarMovimentacoesLocais()).toBe(1);
    const [depois] = await sqlAdmin<{ estoque: string }>(
      s,
      'select estoque::text from public.produtos where id = $1',
      [produto.id],
    );
    // Only the return of 2 units moves the stock. The refused one and the one with the flag off
    // add nothing, and the send does not apply the first again.
    expect(Number(depois.estoque)).toBe(Number(produto.estoque) + 2);
    // Sorting by amount puts 9.90 before 4.95, which fixes the order of the rows compared.
    const la = await sqlAdmin<{ motivo: string; volta_estoque: boolean }>(
      s,
      `select motivo, volta_estoque from public.caixa_movimentacoes where tipo = 'estorno' and caixa_sessao_id = $1 order by valor desc`,
      [aberta],
    );
    expect(la).toEqual([
      { motivo: 'melão passado', volta_estoque: true },
      { motivo: 'outro', volta_estoque: false },
    ]);
  });
});

describe('aberturas de gaveta', () => {
  it('sem rede guardadas; no envio chegam e somem daqui; a queda no meio para o passo', async () => {
    s.controle.derrubarConexoes({ prefixo: '/rest/v1/gaveta_aberturas' });
    await gaveta.registrarAberturaGaveta(LOJA, ANA, 'tecla');
    await gaveta.registrarAberturaGaveta(LOJA, null, 'suporte');
    s.controle.limpar();
    expect(await banco.BancoLocal.gavetaAberturas.count()).toBe(2);
    // Only the second request fails, so the first opening arrives and the pass stops at the other.
    s.controle.derrubarConexoes({ prefixo: '/rest/v1/gaveta_aberturas', noPedido: 2 });
    expect(await gaveta.enviarAberturasGaveta()).toBe(1);
    // A delivered opening is deleted here, unlike movements, which stay marked as sent. The one
    // that failed must still be waiting.
    expect(await banco.BancoLocal.gavetaAberturas.count()).toBe(1);
    s.controle.limpar();
    expect(await gaveta.enviarAberturasGaveta()).toBe(1);
    expect(await banco.BancoLocal.gavetaAberturas.count()).toBe(0);
    const la = await sqlAdmin(
      s,
      'select caixa_numero, vendedor_id::text, origem from public.gaveta_aberturas order by aberta_em',
    );
    // Two rows prove that the retry repeated nothing. The till number comes from the page setup,
    // as the calls never pass it, and an opening without a seller is accepted.
    expect(la).toEqual([
      { caixa_numero: '1', vendedor_id: ANA, origem: 'tecla' },
      { caixa_numero: '1', vendedor_id: null, origem: 'suporte' },
    ]);
  });
});

describe('fecharCaixa', () => {
  // Expected 80 against 79.50 counted, so every closing made from this data is 0.50 short in cash.
  const dados = (caixaSessaoId: string) => ({
    caixaSessaoId,
    esperado: { ...ZERO, dinheiro: 80 },
    informado: { ...ZERO, dinheiro: 79.5 },
    itensCancelados: null,
    vendasCanceladas: { quantidade: 1, valor: 3 },
  });

  it('sessão aberta: grava uma vez; fechada em outro lugar: erro próprio e nada por cima', async () => {
    const sessao = await sessaoNoBackend();
    // Puts this computer in the usual state: it knows the session and has it marked as sent.
    await banco.BancoLocal.caixas.put({
      id: sessao,
      empresa_id: LOJA,
      vendedor_id: ANA,
      caixa_numero: '1',
      aberto_em: horasAtras(1),
      fechado_em: null,
      valor_abertura: 50,
      sincronizado: 'enviado',
    });
    expect(await fechar.fecharCaixa(dados(sessao))).toBe('enviado');
    const [la] = await sqlAdmin<Record<string, unknown>>(
      s,
      'select * from public.caixa_sessoes where id = $1',
      [sessao],
    );
    // The amounts come back from SQL as text with two decimals, hence the strings.
    expect(la).toMatchObject({ valor_fechamento_esperado: '80.00', valor_fechamento_informado: '79.50' });
    expect(JSON.parse(String(la.observacao_fechamento)).linhas[0]).toEqual({
      forma: 'Dinheiro',
      esperado: 80,
      informado: 79.5,
      diferenca: -0.5,
    });
    expect(await banco.BancoLocal.caixas.get(sessao)).toMatchObject({ sincronizado: 'enviado' });

    // outro computador fechou um instante antes
    const outra = await sessaoNoBackend({ numero: '2' });
    // Closes the session behind the page's back, leaving recognisable values that must survive.
    await sqlAdmin(
      s,
      `update public.caixa_sessoes set fechado_em = now(), valor_fechamento_informado = 1, observacao_fechamento = 'do site' where id = $1`,
      [outra],
    );
    // The error class is checked rather than its text, because callers pick their path by type.
    await expect(fechar.fecharCaixa(dados(outra))).rejects.toBeInstanceOf(erros.CaixaJaFechadoError);
    const [intocada] = await sqlAdmin<Record<string, unknown>>(
      s,
      'select * from public.caixa_sessoes where id = $1',
      [outra],
    );
    // The amount 1.00 and the note are still those of the first closing; the 79.50 counted here
    // was not written over them.
    expect(intocada).toMatchObject({ valor_fechamento_informado: '1.00', observacao_fechamento: 'do site' });
  });

  it('sessão que o backend nunca recebeu, e sem rede: fecha aqui e sobe com a sessão no envio', async () => {
    const sessao = randomUUID();
    await banco.BancoLocal.caixas.put({
      id: sessao,
      empresa_id: LOJA,
      vendedor_id: ANA,
      caixa_numero: '1',
      aberto_em: horasAtras(1),
      fechado_em: null,
      valor_abertura: 50,
      sincronizado: 'local',
    });
    // The network is up, but the backend has no such session to close, so the closing is stored
    // here and the result is 'local'.
    expect(await fechar.fecharCaixa({ ...dados(sessao), vendasDaMaquina: 4 })).toBe('local');
    const local = await banco.BancoLocal.caixas.get(sessao);
    expect(local).toMatchObject({ sincronizado: 'local', fechado_em: expect.any(String) });
    // Two parses are needed: the stored closing is JSON, and its observation field is itself a
    // JSON text inside it.
    expect(JSON.parse(JSON.parse(local!.fechamento!).observacao_fechamento)).toMatchObject({
      fonte: 'maquina',
      vendasDaMaquina: 4,
    });

    const semRegistro = randomUUID();
    s.controle.derrubarConexoes({});
    // Neither side knows this session and there is no connection. The closing must still be kept,
    // so a row is created here to hold it.
    expect(await fechar.fecharCaixa(dados(semRegistro))).toBe('local');
    s.controle.limpar();
    expect(await banco.BancoLocal.caixas.get(semRegistro)).toMatchObject({
      empresa_id: '',
      valor_abertura: 0,
    });

    // Two sessions are pending and only the first is required to arrive, hence a minimum instead
    // of an exact count.
    expect(await envio.enviarCaixasLocais()).toBeGreaterThanOrEqual(1);
    const [la] = await sqlAdmin<Record<string, unknown>>(
      s,
      'select * from public.caixa_sessoes where id = $1',
      [sessao],
    );
    // The send inserts the session as open and then applies the stored closing, so both the
    // closing time and the counted amount must be there.
    expect(la).toMatchObject({ valor_fechamento_informado: '79.50', fechado_em: expect.anything() });
    // Marked as sent only after the backend took the closing too, and only because the local row
    // did not change during the send.
    expect(await banco.BancoLocal.caixas.get(sessao)).toMatchObject({ sincronizado: 'enviado' });
  });
});
