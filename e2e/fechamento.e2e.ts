// Movimentações, gaveta e fechamento de caixa de ponta a ponta: shell de verdade (headless) com a
// página do servidor do Vite, a impressora virtual e os serviços de apoio numa pasta que sobrevive
// a parar e subir de novo.
//
// O fim da venda ainda não existe na tela: as vendas são registradas chamando `registrarVenda`
// dentro da página de verdade (o mesmo módulo que a tela usa, pelo `__importar` do Vite). Todo o
// resto é pelo teclado: F3 (sangria e despesa), F10 (gaveta) e F12 (fechamento).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOJA_DEMO_ID, VENDEDORES_DEMO, loginDemo } from '../servicos-locais/banco/semente.ts';
import { renderizarCupomPng } from '../shell/impressao/renderizar.ts';
import { escposParaTexto } from '../shell/impressao/visualizador.ts';
import { usarCaixaComVite } from './apoio/caixa.ts';
import { numerarEEntrar, verNaTela } from './apoio/passos.ts';
import { servicosNaPasta } from './apoio/servicos.ts';
import { RAIZ, type ShellEmTeste } from './apoio/shell.ts';
import { prepararImportacao, type Importador } from './apoio/vite.ts';

type Fila = typeof import('../page/registro/fila.ts');
type Banco = typeof import('../page/fundacao/banco.ts');
type ComImportador = { __importar: Importador };

const ana = loginDemo('ana');
/**
 * Both folders are created when the module loads, before any hook runs, because the services and
 * the shell's environment need their paths up front. The services' data lives in the first one,
 * which is what lets the backend be stopped and started again mid-test with its rows intact.
 */
const pastaServicos = fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-e2e-fechamento-servicos-'));
const pastaVirtual = fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-e2e-fechamento-impressora-'));
const servicos = servicosNaPasta(pastaServicos);
const { sql } = servicos;
/**
 * Assigned by `aoSubir` once the shell is up; `page()` reads it on each call instead of keeping a
 * page of its own, so it must not be called before that.
 */
let shell: ShellEmTeste;
const page = (): Page => shell.page;
const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

const verTexto = (texto: string | RegExp, limiteMs = 60000) => verNaTela(page(), texto, limiteMs);

/**
 * For a till that already has its number, unlike `numerarEEntrar`. It returns right after Enter
 * without checking the outcome; the caller waits for the next screen.
 */
async function entrar(): Promise<void> {
  await verTexto('Frente de Caixa');
  await page()
    .getByRole('textbox', { name: /CPF ou e-mail/ })
    .fill(ana.email);
  await page().getByPlaceholder('••••••••').fill(ana.senha);
  await page().getByPlaceholder('••••••••').press('Enter');
}

/**
 * Takes the opening change as digits in cents: '20000' opens with R$ 200,00. It returns only when
 * the sale's input line is visible and `__importar` is ready, which `vender` and `bancoDaPagina`
 * depend on.
 */
async function abrirCaixa(centavos: string): Promise<void> {
  await verTexto('Abertura de Caixa', 90000);
  const campo = page().locator('input[name="troco-inicial"]');
  await campo.pressSequentially(centavos);
  await campo.press('Enter');
  await page().locator('input[name="linha-de-entrada"]').waitFor({ state: 'visible', timeout: 90000 });
  await prepararImportacao(page());
}

/**
 * `valor` is what the sale takes in that form of payment. `recebido` and `troco` only describe the
 * cash handed over, as in 50 received, 20 back, 30 counted.
 */
type Linha = { forma: string; valor: number; recebido?: number; troco?: number };

/** Registra uma venda de um item pelo módulo da fila, na página. */
function vender(pagamentos: Linha[]): Promise<{ enviado: boolean }> {
  return page().evaluate(
    async ([loja, vendedor, pagamentos]) => {
      const fila = await (window as unknown as ComImportador).__importar<Fila>('/registro/fila.ts');
      // The total is derived from the payments and rounded to cents, since adding decimals can
      // leave a binary residue. One unit of an item at that price keeps items, subtotal, total and
      // payments in agreement.
      const total = Math.round(pagamentos.reduce((s, p) => s + p.valor, 0) * 100) / 100;
      const r = await fila.registrarVenda({
        empresaId: loja,
        vendedorId: vendedor,
        itens: [
          {
            seq: 1,
            produto: { codigo: '1', descricao: 'Item', preco: total, unidade: 'UN', vendidoPorPeso: false },
            quantidade: 1,
          },
        ],
        subtotal: total,
        total,
        descontoPct: 0,
        pagamentos,
        cliente: null,
        cupomCodigo: null,
        cupomDesconto: 0,
        divididoPor: null,
        entregaEndereco: null,
      });
      return { enviado: r.enviado };
    },
    [LOJA_DEMO_ID, VENDEDORES_DEMO.ana, pagamentos] as const,
  );
}

/**
 * A reduced view of the page's local database, with just the fields the tests compare. `gaveta` is
 * a count because delivered drawer openings are expected to leave the table, while the other rows
 * stay and change status.
 */
interface Local {
  outbox: Array<{ local_id: string; status: string }>;
  caixas: Array<{ id: string; sincronizado: string; fechado_em: string | null; aberto_em: string }>;
  movimentacoes: Array<{ tipo: string; sincronizado: string }>;
  gaveta: number;
}

function bancoDaPagina(): Promise<Local> {
  // The tables are read one after another, not in a single transaction, so while the queue is
  // sending, the parts may belong to slightly different moments; that is why the delivery check
  // polls.
  return page().evaluate(async () => {
    const { BancoLocal } = await (window as unknown as ComImportador).__importar<Banco>('/fundacao/banco.ts');
    return {
      outbox: (await BancoLocal.outbox.toArray()).map((e) => ({ local_id: e.local_id, status: e.status })),
      caixas: (await BancoLocal.caixas.toArray()).map((c) => ({
        id: c.id,
        sincronizado: c.sincronizado,
        fechado_em: c.fechado_em,
        aberto_em: c.aberto_em,
      })),
      movimentacoes: (await BancoLocal.movimentacoes.toArray()).map((m) => ({
        tipo: m.tipo,
        sincronizado: m.sincronizado,
      })),
      gaveta: await BancoLocal.gavetaAberturas.count(),
    };
  });
}

const trabalhos = (): string[] =>
  fs
    .readdirSync(pastaVirtual)
    .filter((a) => a.endsWith('.bin'))
    .sort();

/** Espera um trabalho novo (depois de `antes`) cujo texto case. */
async function trabalhoNovo(antes: Set<string>, padrao: RegExp): Promise<{ bytes: Buffer; texto: string }> {
  // The pattern is needed because one action can yield several jobs: closing the till sends both
  // the report and the drawer pulse. Jobs that do not match are skipped and read again on the next
  // round, every 200 ms for up to 20 seconds.
  const prazo = Date.now() + 20000;
  while (Date.now() < prazo) {
    for (const a of trabalhos().filter((x) => !antes.has(x))) {
      const bytes = fs.readFileSync(path.join(pastaVirtual, a));
      const texto = escposParaTexto(bytes);
      if (padrao.test(texto)) return { bytes, texto };
    }
    await esperar(200);
  }
  throw new Error(`nenhum trabalho novo com ${String(padrao)}`);
}

const PULSO_GAVETA = [0x1b, 0x70, 0x00, 0x19, 0xfa, 0x1b, 0x70, 0x01, 0x19, 0xfa];
const gavetasNovas = (antes: Set<string>) =>
  trabalhos()
    .filter((a) => !antes.has(a))
    .filter((a) => {
      // The whole file must equal the sequence, length included, so a receipt that merely
      // contained these bytes would not count as a drawer opening.
      const b = [...fs.readFileSync(path.join(pastaVirtual, a))];
      return b.length === PULSO_GAVETA.length && b.every((x, i) => x === PULSO_GAVETA[i]);
    });

/**
 * The paper prints its labels without accents; the values are the ids used in the `informado-`
 * field names and as keys of `PorForma`.
 */
const ROTULO_PAPEL = {
  Dinheiro: 'dinheiro',
  Debito: 'debito',
  Credito: 'credito',
  Voucher: 'voucher',
  Pix: 'pix',
};
type PorForma = Record<'dinheiro' | 'debito' | 'credito' | 'voucher' | 'pix', number>;
/**
 * Undoes the Brazilian format: 'R$ 1.234,50' loses the symbol and the thousands dots, the comma
 * becomes a point, and the result is 1234.5.
 */
const reais = (t: string) => Number(t.replace('R$', '').replace(/\./g, '').replace(',', '.').trim());

/** "Em mãos" e "Em caixa" de cada forma, lidos do papel (48 colunas, quatro colunas). */
function colunasDoRelatorio(texto: string): { emMaos: PorForma; emCaixa: PorForma } {
  const emMaos = {} as PorForma;
  const emCaixa = {} as PorForma;
  for (const l of texto.split('\n')) {
    // Anchored at the line start, and it asks for two amounts followed by more space, so totals
    // and headings are skipped. A form missing from the paper leaves no key, which makes the later
    // comparison with all five forms fail.
    const m = /^(Dinheiro|Debito|Credito|Voucher|Pix)\s+(-?R\$ [\d.,]+)\s+(-?R\$ [\d.,]+)\s+/.exec(l);
    if (!m) continue;
    const id = ROTULO_PAPEL[m[1] as keyof typeof ROTULO_PAPEL] as keyof PorForma;
    emMaos[id] = reais(m[2]);
    emCaixa[id] = reais(m[3]);
  }
  return { emMaos, emCaixa };
}

/** Digita o contado de cada forma (dígitos em centavos) e Enter em cada uma; o último fecha. */
async function contar(centavos: Record<keyof PorForma, string>): Promise<void> {
  // The order matters: Enter on the last field closes the till, so pix has to come last and the
  // form is gone once this returns. Values are digits in cents, '13040' meaning R$ 130,40.
  for (const id of ['dinheiro', 'debito', 'credito', 'voucher', 'pix'] as const) {
    const campo = page().locator(`input[name="informado-${id}"]`);
    await campo.click();
    await campo.pressSequentially(centavos[id]);
    await campo.press('Enter');
  }
}

/** As somas do próprio backend para a sessão: vendas por forma, troco inicial e movimentações. */
async function somasDoBackend(sessaoId: string): Promise<PorForma> {
  const [s] = await sql<{ aberto_em: Date; valor_abertura: string; caixa_numero: string }>(
    'select aberto_em, valor_abertura::text, caixa_numero from public.caixa_sessoes where id = $1',
    [sessaoId],
  );
  // Orders are matched to the session by store, till number and creation time, with no upper
  // limit. The sums therefore hold only until a later session sells on the same till. Card
  // payments split into credit and debit by `tipo_cartao`; other forms use their lowercased name,
  // so 'Pix' becomes 'pix'.
  const formas = await sql<{ id: string; soma: string }>(
    `select case when g.forma = 'Cartao' and g.tipo_cartao = 'Credito' then 'credito'
                 when g.forma = 'Cartao' then 'debito' else lower(g.forma) end as id,
            sum(g.valor)::text as soma
       from public.pedido_pagamentos g join public.pedidos p on p.id = g.pedido_id
      where p.empresa_id = $1 and p.caixa = $2 and p.status <> 'cancelado' and p.criado_em >= $3
      group by 1`,
    [LOJA_DEMO_ID, s.caixa_numero, s.aberto_em],
  );
  // A filtered sum over no rows is null, hence the coalesce to 0. Only 'reforco' adds cash; the
  // three other types take it out.
  const [m] = await sql<{ entra: string; sai: string }>(
    `select coalesce(sum(valor) filter (where tipo = 'reforco'), 0)::text as entra,
            coalesce(sum(valor) filter (where tipo in ('sangria', 'despesa', 'estorno')), 0)::text as sai
       from public.caixa_movimentacoes where caixa_sessao_id = $1`,
    [sessaoId],
  );
  const r: PorForma = { dinheiro: 0, debito: 0, credito: 0, voucher: 0, pix: 0 };
  for (const f of formas) r[f.id as keyof PorForma] = Number(f.soma);
  // Opening change and movements touch cash alone. For the first shift: 37.70 in cash sales + 200
  // + 0 - 107.30 = 130.40. The rounding keeps float residue from breaking the exact comparison.
  r.dinheiro =
    Math.round((r.dinheiro + Number(s.valor_abertura) + Number(m.entra) - Number(m.sai)) * 100) / 100;
  return r;
}

describe('movimentações, gaveta e fechamento', () => {
  usarCaixaComVite(servicos, {
    env: { VARELO_IMPRESSORA_VIRTUAL: pastaVirtual },
    apagarDepois: [pastaVirtual],
    aoSubir: (s) => (shell = s),
  });

  // The two tests run in order on the same till: this one ends logged in at the opening screen,
  // which is where the next one starts.
  it(
    'turno inteiro sem os serviços: o papel bate com as vendas e movimentações, e tudo chega uma vez',
    { timeout: 400000 },
    async () => {
      await numerarEEntrar(page(), ana.email, ana.senha);
      await verTexto('Abertura de Caixa', 90000);
      // The services stop only after the login has gone through, so the whole shift, from the
      // opening to the closing, happens without them.
      await servicos.parar();
      await abrirCaixa('20000');

      expect(
        await vender([
          { forma: 'Dinheiro', valor: 30, recebido: 50, troco: 20 },
          { forma: 'Cartão de Crédito', valor: 20 },
        ]),
      ).toEqual({ enviado: false });
      expect(await vender([{ forma: 'Pix', valor: 15.5 }])).toEqual({ enviado: false });
      expect(
        await vender([
          { forma: 'Cartão de Débito', valor: 12.3 },
          { forma: 'Dinheiro', valor: 7.7 },
        ]),
      ).toEqual({
        enviado: false,
      });

      // F3: sangria de 100 com motivo; o comprovante sai em duas vias
      let antes = new Set(trabalhos());
      await page().keyboard.press('F3');
      await verTexto('Sai um comprovante em 2 vias', 10000);
      // This field takes reais, not cents: '100' is R$ 100,00 here, while the opening and closing
      // fields would read it as R$ 1,00.
      await page().locator('input[name="valor-movimentacao"]').pressSequentially('100');
      await page().locator('input[name="motivo-movimentacao"]').fill('Depósito no banco');
      await page().locator('input[name="motivo-movimentacao"]').press('Enter');
      const sangria = await trabalhoNovo(antes, /COMPROVANTE DE SANGRIA/);
      expect(sangria.texto.split('\n').filter((l) => l === '[CORTE]')).toHaveLength(2);
      expect(sangria.texto).toMatch(/VALOR\s+R\$ 100,00/);

      // F3 e duas setas: despesa de 7,30
      antes = new Set(trabalhos());
      await page().keyboard.press('F3');
      await verTexto('Sai um comprovante em 2 vias', 10000);
      await page().keyboard.press('ArrowRight');
      await page().keyboard.press('ArrowRight');
      // This label shows that the arrows have reached the expense type; typing before it appears
      // could fill in the wrong kind of movement.
      await verTexto('Descrição (obrigatória)', 5000);
      await page().locator('input[name="valor-movimentacao"]').pressSequentially('7.3');
      await page().locator('input[name="motivo-movimentacao"]').fill('Gelo');
      await page().locator('input[name="motivo-movimentacao"]').press('Enter');
      await trabalhoNovo(antes, /COMPROVANTE DE DESPESA/);

      // F10: a gaveta abre (os pulsos chegam à impressora) e a abertura fica guardada aqui
      antes = new Set(trabalhos());
      await page().keyboard.press('F10');
      await verTexto('Gaveta aberta', 10000);
      // No polling here: the pulse must already be in the folder when the message shows.
      expect(gavetasNovas(antes)).toHaveLength(1);

      // F12: sem internet, as 3 vendas desta máquina; conta tudo certinho
      antes = new Set(trabalhos());
      await page().keyboard.press('F12');
      await verTexto(
        'Sem internet agora. O fechamento vai sair com as 3 vendas guardadas nesta máquina.',
        30000,
      );
      // Cash is 200 + 30 + 7.70 - 100 - 7.30 = 130.40; the other forms are just their sales. The
      // key order counts as well, because `Object.values` is compared further down with the lines
      // stored in the closing note.
      const esperado: PorForma = { dinheiro: 130.4, debito: 12.3, credito: 20, voucher: 0, pix: 15.5 };
      await contar({ dinheiro: '13040', debito: '1230', credito: '2000', voucher: '0', pix: '1550' });
      const relatorio = await trabalhoNovo(antes, /FECHAMENTO DE CAIXA/);
      const papel = colunasDoRelatorio(relatorio.texto);
      expect(papel.emCaixa).toEqual(esperado);
      expect(papel.emMaos).toEqual(esperado);
      expect(relatorio.texto).toMatch(/TOTAL RETIRADAS \(1\)\s+-R\$ 100,00/);
      expect(relatorio.texto).toMatch(/TOTAL DESPESAS \(1\)\s+-R\$ 7,30/);
      // Sales only, without opening change or movements: 50 + 15.50 + 20 = 85.50.
      expect(relatorio.texto).toMatch(/VENDA TOTAL DO CAIXA\s+R\$ 85,50/);
      // o fechamento também abre a gaveta
      await expect.poll(() => gavetasNovas(antes).length, { timeout: 10000 }).toBe(1);

      const { png } = await renderizarCupomPng(relatorio.bytes, { colunas: 48 });
      // The image shares the folder with the print jobs, but `trabalhos` looks only at .bin files,
      // so it is never taken for one.
      fs.writeFileSync(path.join(pastaVirtual, 'fechamento-do-turno-80mm.png'), png);
      if (process.env.VARELO_E2E_DOCS === '1')
        fs.writeFileSync(path.join(RAIZ, 'docs', 'impressao', 'fechamento-do-turno-80mm.png'), png);

      // de volta ao login; tudo guardado neste computador
      await verTexto('Frente de Caixa', 30000);
      const local = await bancoDaPagina();
      // 'erro' is not final: the send was tried and failed, and these same rows must reach
      // 'enviado' once the services return.
      expect(local.outbox.map((e) => e.status)).toEqual(['erro', 'erro', 'erro']);
      expect(local.caixas).toEqual([
        expect.objectContaining({ sincronizado: 'local', fechado_em: expect.any(String) }),
      ]);
      expect(local.movimentacoes.map((m) => m.sincronizado)).toEqual(['local', 'local']);
      // One, although the drawer opened twice: only the F10 opening is recorded, not the one that
      // comes with the closing.
      expect(local.gaveta).toBe(1);
      const sessaoId = local.caixas[0].id;

      // os serviços voltam; o login seguinte empurra a fila
      await servicos.subir();
      await entrar();
      await verTexto('Abertura de Caixa', 90000);
      // `every` is also true for an empty list, so this poll alone does not prove delivery; the
      // backend queries below do, by comparing ids and counts.
      await expect
        .poll(
          async () => {
            const l = await bancoDaPagina();
            return (
              l.outbox.every((e) => e.status === 'enviado') &&
              l.caixas.every((c) => c.sincronizado === 'enviado') &&
              l.movimentacoes.every((m) => m.sincronizado === 'enviado') &&
              l.gaveta === 0
            );
          },
          { timeout: 60000, interval: 1000 },
        )
        .toBe(true);
      // `atual()` is asked again here because the services have been stopped and started since the
      // test began.
      await servicos.atual().controle.esperarOcioso(30000);

      const sessoes = await sql<{ id: string; fechado_em: Date | null; observacao_fechamento: string }>(
        'select id, fechado_em, observacao_fechamento from public.caixa_sessoes where empresa_id = $1',
        [LOJA_DEMO_ID],
      );
      // The session was opened and closed offline under an id made on the till; the backend must
      // hold that one id, neither missing nor doubled.
      expect(sessoes.map((x) => x.id)).toEqual([sessaoId]);
      expect(sessoes[0].fechado_em).not.toBeNull();
      const obs = JSON.parse(sessoes[0].observacao_fechamento);
      expect(obs).toMatchObject({ fonte: 'maquina', vendasDaMaquina: 3 });
      expect(obs.linhas.map((l: { esperado: number }) => l.esperado)).toEqual(Object.values(esperado));
      const movimentos = await sql<{ tipo: string; valor: string; motivo: string | null }>(
        'select tipo, valor::text, motivo from public.caixa_movimentacoes where caixa_sessao_id = $1 order by criado_em',
        [sessaoId],
      );
      expect(movimentos).toEqual([
        { tipo: 'sangria', valor: '100.00', motivo: 'Depósito no banco' },
        { tipo: 'despesa', valor: '7.30', motivo: 'Gelo' },
      ]);
      expect(await sql('select origem, caixa_numero from public.gaveta_aberturas')).toEqual([
        { origem: 'tecla', caixa_numero: '1' },
      ]);
      const pedidos = await sql<{ client_ref: string; pagamentos: number }>(
        `select p.client_ref, (select count(*)::int from public.pedido_pagamentos g where g.pedido_id = p.id) as pagamentos
           from public.pedidos p where p.empresa_id = $1 order by p.criado_em`,
        [LOJA_DEMO_ID],
      );
      // Each `client_ref` is the outbox's `local_id`, so equal lists mean that no sale was lost,
      // repeated or put out of order.
      expect(pedidos.map((x) => x.client_ref)).toEqual(local.outbox.map((e) => e.local_id));
      expect(pedidos.map((x) => x.pagamentos)).toEqual([2, 1, 2]);
      // as somas do próprio backend batem com a coluna "Em caixa" do papel
      expect(await somasDoBackend(sessaoId)).toEqual(papel.emCaixa);
    },
  );

  it(
    'com os serviços no ar fecha e grava; a sessão fechada um instante antes em outra máquina não é tocada',
    { timeout: 300000 },
    async () => {
      await abrirCaixa('5000');
      expect(
        await vender([
          { forma: 'Voucher', valor: 9.99 },
          { forma: 'Dinheiro', valor: 10 },
        ]),
      ).toEqual({
        enviado: true,
      });
      let antes = new Set(trabalhos());
      await page().keyboard.press('F12');
      await verTexto('Caderneta (fiado) — não conta em mãos', 10000);
      // The expected figures arrive after the screen does, so the count starts only when the
      // voucher sale shows up in them.
      await expect.poll(() => page().getByTestId('esperado-voucher').textContent()).toBe('R$ 9,99');
      // Matches what is expected: 50 of opening change plus the 10 cash sale is '6000', and the
      // voucher is '999'.
      await contar({ dinheiro: '6000', debito: '0', credito: '0', voucher: '999', pix: '0' });
      const relatorio = await trabalhoNovo(antes, /FECHAMENTO DE CAIXA/);
      const papel = colunasDoRelatorio(relatorio.texto);
      expect(papel.emCaixa).toEqual({ dinheiro: 60, debito: 0, credito: 0, voucher: 9.99, pix: 0 });
      await verTexto('Frente de Caixa', 30000);
      // The first test left a closed session behind, so the latest closing time picks out this
      // one.
      const [fechada] = await sql<{ id: string; valor_fechamento_esperado: string }>(
        `select id, valor_fechamento_esperado::text from public.caixa_sessoes
          where fechado_em is not null order by fechado_em desc limit 1`,
      );
      // The stored figure covers all forms and the opening change: 60 + 9.99.
      expect(fechada.valor_fechamento_esperado).toBe('69.99');
      expect(await somasDoBackend(fechada.id)).toEqual(papel.emCaixa);

      // nova sessão; outra máquina a fecha um instante antes do F12 daqui
      await entrar();
      await abrirCaixa('1000');
      const [aberta] = await sql<{ id: string }>(
        'select id from public.caixa_sessoes where fechado_em is null',
      );
      // Writes straight to the table, as another machine's closing would arrive. The 3 and the
      // note differ from what this till is about to send, so an overwrite would be visible.
      await sql(
        `update public.caixa_sessoes set fechado_em = now(), valor_fechamento_informado = 3,
                observacao_fechamento = 'fechado no outro caixa' where id = $1`,
        [aberta.id],
      );
      antes = new Set(trabalhos());
      await page().keyboard.press('F12');
      await verTexto('Caderneta (fiado) — não conta em mãos', 10000);
      await contar({ dinheiro: '1000', debito: '0', credito: '0', voucher: '0', pix: '0' });
      await verTexto(
        'Este caixa já tinha sido fechado (em outra máquina ou pelo site). Vou te levar pra abertura de caixa.',
        10000,
      );
      await page().getByRole('button', { name: 'OK' }).click();
      await verTexto('Abertura de Caixa', 30000);
      const [depois] = await sql<{ valor_fechamento_informado: string; observacao_fechamento: string }>(
        'select valor_fechamento_informado::text, observacao_fechamento from public.caixa_sessoes where id = $1',
        [aberta.id],
      );
      expect(depois).toEqual({
        valor_fechamento_informado: '3.00',
        observacao_fechamento: 'fechado no outro caixa',
      });
      // Absence cannot be polled for, so a late job gets one second to appear. Neither a report
      // nor a drawer pulse may come out, since both would be .bin files.
      await esperar(1000);
      expect(trabalhos().filter((a) => !antes.has(a))).toEqual([]);
    },
  );
});
