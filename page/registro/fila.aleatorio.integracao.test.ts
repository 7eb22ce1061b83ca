// @vitest-environment node
// Vendas aleatórias com falhas aleatórias dos serviços de apoio: atraso além do prazo, 5xx,
// resposta perdida depois de gravar, conexão cortada no meio da resposta e conexão derrubada,
// com envios da fila disparados a qualquer momento por cima das entregas imediatas. Depois,
// sem falhas, um envio: cada venda está no backend exatamente uma vez, com os seus itens e
// pagamentos, e toda entrada da fila está "enviado" com esse id.
//
//   VARELO_SEMENTE=123 npx vitest run page/registro/fila.aleatorio.integracao.test.ts

import '../testes/node.ts';
import { expect, it, vi } from 'vitest';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';
import {
  CLIENTES_DEMO,
  LOJA_DEMO_ID,
  VENDEDORES_DEMO,
  loginDemo,
} from '../../servicos-locais/banco/semente.ts';
import { entrarPelaPagina, sqlAdmin, usarServicosParaPagina } from '../testes/servicos.ts';
import type { LinhaPagamento, NomeForma } from '../pagamento/formas.ts';
import { item, vendaDeTeste } from './testes.ts';
import type { RegistroVenda, ResultadoRegistro, VendaFinalizada } from './tipos.ts';

/**
 * Every draw is made in the test's own loop, none in a callback, so the same seed with the same
 * VENDAS repeats the same sales, faults and pauses. Only the network timing varies between runs.
 * The seed goes into the summary, so a run with a random one can be repeated.
 */
const VENDAS = Number(process.env.VARELO_VENDAS ?? 300);
const SEMENTE = Number(process.env.VARELO_SEMENTE ?? Math.floor(Math.random() * 2 ** 31));
/**
 * Serves both as the request deadline handed to the network module and as the base for the long
 * delays, which run from 500 to 800 ms and therefore outlast it.
 */
const PRAZO_MS = 400;
/**
 * '/rest/v1/pedidos' is not a prefix of the item or payment paths, so a fault can hit the head
 * alone, the items alone or the payments alone and leave a sale half stored. The last entry covers
 * the stored procedures.
 */
const CAMINHOS = ['/rest/v1/pedidos', '/rest/v1/pedido_itens', '/rest/v1/pedido_pagamentos', '/rest/v1/rpc/'];
const FORMAS: NomeForma[] = [
  'Dinheiro',
  'Cartão de Débito',
  'Cartão de Crédito',
  'Pix',
  'Voucher',
  'Caderneta',
];

/**
 * These `typeof import` declarations load nothing at run time. The modules arrive in the setup
 * callback further down, and using one before that finds undefined.
 */
let s: ServicosLocais;
let fila: typeof import('./fila.ts');
let banco: typeof import('../fundacao/banco.ts');
let rede: typeof import('../fundacao/rede.ts');
// o módulo do dinheiro lê o endereço do backend ao carregar: só depois de subir os serviços
let arredondarCentavos: (v: number) => number;

/**
 * The state lives in the closure and advances by a fixed step modulo 2^32. The shifts and
 * multiplications scramble it, and `>>> 0` makes the result unsigned before the division, so the
 * value is at least 0 and below 1.
 */
function gerador(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const aleatorio = gerador(SEMENTE);
/**
 * Both ends are included: entre(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3, and with a
 * draw of 0 gives 1.
 */
const entre = (a: number, b: number) => a + Math.floor(aleatorio() * (b - a + 1));
const escolher = <T>(l: readonly T[]): T => l[Math.floor(aleatorio() * l.length)];

function vendaAleatoria(n: number): VendaFinalizada {
  const itens = Array.from({ length: entre(1, 5) }, (_, i) => {
    // About three in ten items get a fractional quantity from 0.050 to 2.500. It has at most three
    // decimals, which is what the final comparison with toFixed(3) can represent.
    const pesado = aleatorio() < 0.3;
    const quantidade = pesado ? entre(50, 2500) / 1000 : entre(1, 4);
    return item(i + 1, entre(50, 9999) / 100, quantidade, undefined, `Item ${n}.${i + 1}`);
  });
  // Each line is rounded before the sum. Two lines of 0.333 at 9.99 give 3.33 + 3.33 = 6.66,
  // whereas rounding only the end result would give 6.65.
  const total = arredondarCentavos(
    itens.reduce((soma, i) => soma + arredondarCentavos(i.produto.preco * i.quantidade), 0),
  );
  const pagamentos: LinhaPagamento[] = [];
  if (aleatorio() > 0.05) {
    // até 3 linhas; a última leva o que falta
    const linhas = entre(1, 3);
    let falta = total;
    // Splits the total so that the lines add up to it exactly. With 10.00, three lines and draws
    // of 0.4 and 0.5, the values are 4.00, 3.00 and the remaining 3.00. The floor of 0.01 avoids
    // zero-value lines, and the loop ends early once nothing is left.
    for (let k = 0; k < linhas && falta > 0; k++) {
      const valor = k === linhas - 1 ? falta : arredondarCentavos(Math.max(0.01, falta * aleatorio()));
      falta = arredondarCentavos(falta - valor);
      const forma = escolher(FORMAS);
      if (forma === 'Dinheiro') {
        const recebido = arredondarCentavos(valor + entre(0, 5000) / 100);
        pagamentos.push({ forma, valor, recebido, troco: arredondarCentavos(recebido - valor) });
      } else pagamentos.push({ forma, valor });
    }
  }
  const fiado = pagamentos.some((p) => p.forma === 'Caderneta');
  return vendaDeTeste(LOJA_DEMO_ID, VENDEDORES_DEMO.ana, {
    itens,
    pagamentos,
    total,
    cliente: fiado
      ? { tipo: 'CPF', numero: '11144477735', id: CLIENTES_DEMO.comCredito, nome: 'Cliente' }
      : null,
  });
}

/** Troca as falhas ligadas por 1 a 3 novas. */
function sortearFalhas(): string[] {
  s.controle.limpar();
  const ligadas: string[] = [];
  for (let i = entre(1, 3); i > 0; i--) {
    const prefixo = escolher(CAMINHOS);
    // 'atraso' is listed twice, so it comes up one time in three and each other kind one time in
    // six.
    const tipo = escolher(['atraso', 'atraso', '5xx', 'sem-resposta', 'meio-da-resposta', 'queda'] as const);
    if (tipo === 'atraso') {
      // a maior parte além do prazo das chamadas
      const ms = aleatorio() < 0.7 ? entre(PRAZO_MS + 100, PRAZO_MS * 2) : entre(20, 200);
      s.controle.definirLatencia(ms, prefixo);
      ligadas.push(`atraso ${ms} ms ${prefixo}`);
    } else if (tipo === '5xx') {
      const status = escolher([500, 502, 504]);
      s.controle.forcarErro({ status, prefixo, vezes: entre(1, 3), noPedido: entre(1, 4) });
      ligadas.push(`${status} ${prefixo}`);
    } else if (tipo === 'queda') {
      s.controle.derrubarConexoes({ prefixo, vezes: entre(1, 2), noPedido: entre(1, 3) });
      ligadas.push(`queda ${prefixo}`);
    } else {
      // Limited to POST so that the cut falls on a write and not on the lookup or the row counts.
      // A head stored without its reply reaching the page is what makes the next attempt hit the
      // duplicate key and go through completarDuplicada.
      s.controle.cortarConexoes({
        momento: tipo,
        prefixo,
        metodo: 'POST',
        vezes: entre(1, 2),
        noPedido: entre(1, 3),
      });
      ligadas.push(`${tipo} ${prefixo}`);
    }
  }
  return ligadas;
}

usarServicosParaPagina(async (servicos) => {
  s = servicos;
  fila = await import('./fila.ts');
  banco = await import('../fundacao/banco.ts');
  rede = await import('../fundacao/rede.ts');
  ({ arredondarCentavos } = await import('../fundacao/formatar.ts'));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  localStorage.setItem('varelo.caixa.numero', '1');
  // The generated sales name ana as the seller, and she is also the one logged in here, so they
  // are not sales made in another operator's name.
  await entrarPelaPagina(loginDemo('ana'));
});

it(`${VENDAS} vendas sob falhas aleatórias chegam uma vez cada`, { timeout: 600_000 }, async () => {
  // prazos curtos: o atraso "além do prazo" custa centenas de ms, não segundos
  rede.reiniciarRedeParaTeste({ PRAZO_BASE_MS: PRAZO_MS, TEMPO_MODO_LOCAL_MS: 300 });
  const registros: Promise<ResultadoRegistro>[] = [];
  const envios: Promise<number>[] = [];
  const falhas = new Set<string>();
  let emVoo: Promise<unknown>[] = [];

  for (let n = 1; n <= VENDAS; n++) {
    // The faults change at sales 1, 16, 31 and so on. The delay length is stripped from the label,
    // so "atraso 612 ms /rest/v1/pedidos" and a 700 ms delay on the same path count as one entry
    // in the summary.
    if (n % 15 === 1) for (const f of sortearFalhas()) falhas.add(f.replace(/ \d+ ms/, ''));
    const r = fila.registrarVenda(vendaAleatoria(n));
    registros.push(r);
    emVoo.push(r);
    if (aleatorio() < 0.15) envios.push(fila.sincronizarFila());
    // até 8 entregas imediatas ao mesmo tempo
    if (emVoo.length >= entre(1, 8)) {
      // The race ends with the first registration to settle. The list then starts empty while
      // slower ones keep running; they are still awaited later through `registros`.
      await Promise.race(emVoo);
      emVoo = [];
    }
    if (aleatorio() < 0.1) await new Promise((ok) => setTimeout(ok, entre(0, PRAZO_MS)));
  }
  const resultados = await Promise.all(registros);
  // No queue send may still be running when the final one starts, because a call made during
  // another send joins it and its count would not describe the final pass.
  await Promise.all(envios);

  // sem falhas: o que o servidor ainda estava atendendo termina (e grava) antes do envio final
  s.controle.limpar();
  await s.controle.esperarOcioso(120_000);
  rede.reiniciarRedeParaTeste();
  const entreguesNaHora = resultados.filter((r) => r.enviado).length;
  const noEnvioFinal = await fila.sincronizarFila();

  const entradas = await banco.BancoLocal.outbox.toArray();
  const cabecas = await sqlAdmin<{ id: string; client_ref: string }>(
    s,
    'select id::text, client_ref from public.pedidos where empresa_id = $1',
    [LOJA_DEMO_ID],
  );
  // Sorting by `ordem` matters because the comparison below is positional. The casts to text give
  // "4.50" and "2.000", the same form toFixed produces on the expected side.
  const itens = await sqlAdmin<{ pedido_id: string; nome: string; preco: string; quantidade: string }>(
    s,
    'select pedido_id::text, nome, preco::text, quantidade::text from public.pedido_itens order by ordem',
  );
  const pagamentos = await sqlAdmin<{
    pedido_id: string;
    forma: string;
    valor: string;
    recebido: string | null;
  }>(
    s,
    'select pedido_id::text, forma, valor::text, recebido::text from public.pedido_pagamentos order by ordem',
  );
  const porRef = new Map<string, string[]>();
  // Keeps a list of ids for each client_ref, so a second head for the same sale shows up as a
  // duplicate and does not overwrite the first.
  for (const c of cabecas) porRef.set(c.client_ref, [...(porRef.get(c.client_ref) ?? []), c.id]);
  const agrupar = <T extends { pedido_id: string }>(l: T[]) => {
    const m = new Map<string, T[]>();
    for (const x of l) m.set(x.pedido_id, [...(m.get(x.pedido_id) ?? []), x]);
    return m;
  };
  const itensPor = agrupar(itens);
  const pagamentosPor = agrupar(pagamentos);

  let entregues = 0;
  let duplicadas = 0;
  let perdidas = 0;
  const problemas: string[] = [];
  for (const e of entradas) {
    const reg = e.payload as unknown as RegistroVenda;
    const ids = porRef.get(e.local_id) ?? [];
    if (ids.length === 0) {
      perdidas++;
      problemas.push(`${e.local_id}: não chegou (${e.status}: ${e.erro ?? ''})`);
      continue;
    }
    // A duplicated sale does not leave the loop here: its first head is still compared, so one
    // entry can add more than one problem.
    if (ids.length > 1) {
      duplicadas++;
      problemas.push(`${e.local_id}: ${ids.length} cabeças`);
    }
    const id = ids[0];
    const esperaItens = reg.itens.map((i) => [i.nome, i.preco.toFixed(2), i.quantidade.toFixed(3)]);
    const temItens = (itensPor.get(id) ?? []).map((i) => [i.nome, i.preco, i.quantidade]);
    const esperaPag = reg.pagamentos.map((p) => [
      p.forma,
      p.valor.toFixed(2),
      p.recebido?.toFixed(2) ?? null,
    ]);
    const temPag = (pagamentosPor.get(id) ?? []).map((p) => [p.forma, p.valor, p.recebido]);
    if (JSON.stringify(temItens) !== JSON.stringify(esperaItens)) {
      // More rows than expected counts as duplication. Fewer rows, or the same number with
      // different content, counts as loss.
      if (temItens.length > esperaItens.length) duplicadas++;
      else perdidas++;
      problemas.push(
        `${e.local_id}: itens ${JSON.stringify(temItens)} em vez de ${JSON.stringify(esperaItens)}`,
      );
    } else if (JSON.stringify(temPag) !== JSON.stringify(esperaPag)) {
      if (temPag.length > esperaPag.length) duplicadas++;
      else perdidas++;
      problemas.push(
        `${e.local_id}: pagamentos ${JSON.stringify(temPag)} em vez de ${JSON.stringify(esperaPag)}`,
      );
    } else if (e.status !== 'enviado' || e.pedido_id !== id) {
      problemas.push(`${e.local_id}: fila em "${e.status}" com ${e.pedido_id ?? 'nada'}, backend ${id}`);
    } else entregues++;
  }

  const resumo =
    `semente=${SEMENTE} registradas=${entradas.length} entregues=${entregues} duplicadas=${duplicadas} ` +
    `perdidas=${perdidas} (na hora ${entreguesNaHora}, pelos envios sob falha ${entradas.length - entreguesNaHora - noEnvioFinal}, ` +
    `no envio final ${noEnvioFinal}; falhas sorteadas: ${[...falhas].sort().join(', ')})`;
  console.log(`[fila aleatória] ${resumo}`);
  // Only the first ten problems are compared, to keep the failure output short. The summary is the
  // message of each assertion, so the seed is printed with any of them.
  expect(problemas.slice(0, 10), resumo).toEqual([]);
  expect(entradas.length, resumo).toBe(VENDAS);
  // Counted apart from the queue walk, which starts from the local entries and would not notice a
  // head in the backend that matches none of them.
  expect(cabecas.length, resumo).toBe(VENDAS);
  expect(entregues, resumo).toBe(VENDAS);
  // as falhas de fato apareceram: nem tudo subiu na hora
  expect(entreguesNaHora, resumo).toBeLessThan(VENDAS);
});
