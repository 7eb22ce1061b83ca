// Fila de envio de ponta a ponta: shell de verdade (headless) com a página do servidor do Vite e
// os serviços de apoio numa pasta de dados que sobrevive a parar e subir de novo. Vendas feitas
// com os serviços parados aparecem no rodapé; o shell é morto (SIGKILL) com uma entrega em curso
// e reiniciado; os serviços voltam; cada venda chega ao backend uma vez só, inteira.
//
// O diálogo de pagamento e o fim da venda ainda não existem: as vendas são registradas chamando
// `registrarVenda` dentro da página de verdade (o mesmo módulo que a tela usa, pelo `__importar`
// do servidor do Vite), com o mesmo banco local, o mesmo login e o mesmo rodapé.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOJA_DEMO_ID, VENDEDORES_DEMO, loginDemo } from '../servicos-locais/banco/semente.ts';
import { usarCaixaComVite } from './apoio/caixa.ts';
import { numerarEEntrar, verNaTela } from './apoio/passos.ts';
import { servicosNaPasta } from './apoio/servicos.ts';
import type { ShellEmTeste } from './apoio/shell.ts';
import { prepararImportacao, type Importador } from './apoio/vite.ts';

type Fila = typeof import('../page/registro/fila.ts');
type Banco = typeof import('../page/fundacao/banco.ts');
type ComImportador = { __importar: Importador };

const ana = loginDemo('ana');
const pastaServicos = fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-e2e-fila-servicos-'));
const servicos = servicosNaPasta(pastaServicos);
const { sql } = servicos;
let shell: ShellEmTeste;
const page = (): Page => shell.page;
const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

const verTexto = (texto: string | RegExp, limiteMs = 60000) => verNaTela(page(), texto, limiteMs);

async function esperarTelaDeVenda(): Promise<void> {
  await page().locator('input[name="linha-de-entrada"]').waitFor({ state: 'visible', timeout: 90000 });
  await prepararImportacao(page());
}

/** Uma venda de 1 a 3 itens e dois pagamentos, registrada na página. `esperar` false não espera a entrega. */
function registrarNaPagina(n: number, esperarEntrega = true): Promise<{ enviado: boolean } | null> {
  return page().evaluate(
    async ([loja, vendedor, n, esperarEntrega]) => {
      const fila = await (window as unknown as ComImportador).__importar<Fila>('/registro/fila.ts');
      const itens = Array.from({ length: 1 + (n % 3) }, (_, i) => ({
        seq: i + 1,
        produto: {
          codigo: String(i),
          descricao: `Item ${n}.${i + 1}`,
          preco: 2.5 + i,
          unidade: 'UN',
          vendidoPorPeso: false,
        },
        quantidade: 1 + i,
      }));
      const total = itens.reduce((s, i) => s + i.produto.preco * i.quantidade, 0);
      const registro = fila.registrarVenda({
        empresaId: loja,
        vendedorId: vendedor,
        itens,
        subtotal: total,
        total,
        descontoPct: 0,
        pagamentos: [
          { forma: 'Pix', valor: 1 },
          { forma: 'Dinheiro', valor: total - 1, recebido: 50, troco: 50 - (total - 1) },
        ],
        cliente: null,
        cupomCodigo: null,
        cupomDesconto: 0,
        divididoPor: null,
        entregaEndereco: null,
      });
      if (!esperarEntrega) return null;
      const r = await registro;
      return { enviado: r.enviado };
    },
    [LOJA_DEMO_ID, VENDEDORES_DEMO.ana, n, esperarEntrega] as const,
  );
}

interface Entrada {
  local_id: string;
  status: string;
  pedido_id?: string | null;
  itens: number;
  pagamentos: number;
}

function filaDaPagina(): Promise<Entrada[]> {
  return page().evaluate(async () => {
    const { BancoLocal } = await (window as unknown as ComImportador).__importar<Banco>('/fundacao/banco.ts');
    return (await BancoLocal.outbox.orderBy('id').toArray()).map((e) => {
      const p = e.payload as { itens: unknown[]; pagamentos: unknown[] };
      return {
        local_id: e.local_id,
        status: e.status,
        pedido_id: e.pedido_id,
        itens: p.itens.length,
        pagamentos: p.pagamentos.length,
      };
    });
  });
}

/** Cabeças, itens e pagamentos de cada venda no backend, pelo client_ref. */
async function noBackend(): Promise<Map<string, Array<{ id: string; itens: number; pagamentos: number }>>> {
  const linhas = await sql<{ client_ref: string; id: string; itens: number; pagamentos: number }>(
    `select p.client_ref, p.id::text,
            (select count(*)::int from public.pedido_itens i where i.pedido_id = p.id) as itens,
            (select count(*)::int from public.pedido_pagamentos g where g.pedido_id = p.id) as pagamentos
       from public.pedidos p where p.empresa_id = $1`,
    [LOJA_DEMO_ID],
  );
  const m = new Map<string, Array<{ id: string; itens: number; pagamentos: number }>>();
  for (const { client_ref, ...l } of linhas) m.set(client_ref, [...(m.get(client_ref) ?? []), l]);
  return m;
}

/** Espera o Chromium do shell morto sair também (ele larga o perfil quando a ligação cai). */
async function esperarNavegadorFora(): Promise<void> {
  const perfil = shell.dados;
  for (let i = 0; i < 150; i++) {
    const vivos = fs
      .readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .filter((d) => {
        try {
          return fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').includes(perfil);
        } catch {
          return false;
        }
      });
    if (vivos.length === 0) return;
    await esperar(200);
  }
  throw new Error('o navegador do shell morto continua aberto');
}

describe('fila de envio', () => {
  usarCaixaComVite(servicos, { aoSubir: (s) => (shell = s) });

  it(
    'vendas sem os serviços, shell morto no meio de uma entrega, serviços de volta: cada venda chega uma vez',
    { timeout: 400000 },
    async () => {
      await numerarEEntrar(page(), ana.email, ana.senha);
      await verTexto('Abertura de Caixa');
      const campo = page().locator('input[name="troco-inicial"]');
      await campo.pressSequentially('5000');
      await campo.press('Enter');
      await esperarTelaDeVenda();

      // serviços parados: três vendas ficam na fila em "erro", e o rodapé mostra
      await servicos.parar();
      for (let n = 1; n <= 3; n++) expect(await registrarNaPagina(n)).toEqual({ enviado: false });
      await verTexto('⚠ 3 vendas não enviadas ao servidor', 30000);
      expect((await filaDaPagina()).map((e) => e.status)).toEqual(['erro', 'erro', 'erro']);

      // de volta, mas a gravação da cabeça demora: a quarta venda está no meio da entrega quando o shell morre
      await servicos.subir();
      servicos.atual().controle.definirLatencia(15000, '/rest/v1/pedidos');
      await registrarNaPagina(4, false);
      for (let i = 0; i < 200 && servicos.atual().controle.emCurso('/rest/v1/pedidos') === 0; i++)
        await esperar(25);
      expect(servicos.atual().controle.emCurso('/rest/v1/pedidos')).toBeGreaterThan(0);
      const naHoraDaMorte = await filaDaPagina();
      expect(naHoraDaMorte[3].status).toBe('enviando');
      shell.processo.kill('SIGKILL');
      await esperarNavegadorFora();

      // o servidor termina o que recebeu: a cabeça da quarta fica lá, sem itens nem pagamentos
      await servicos.atual().controle.esperarOcioso(60000);
      const meia = (await noBackend()).get(naHoraDaMorte[3].local_id);
      expect(meia).toEqual([expect.objectContaining({ itens: 0, pagamentos: 0 })]);
      await servicos.parar();

      // o programa volta sem os serviços: as quatro estão guardadas e no rodapé
      await shell.reiniciar();
      await esperarTelaDeVenda();
      await verTexto('⚠ 4 vendas não enviadas ao servidor', 30000);

      // os serviços voltam; o sistema avisa que a rede voltou (a entrada "enviando" só sai depois de 90 s)
      await servicos.subir();
      const prazo = Date.now() + 200000;
      let fila: Entrada[] = [];
      while (Date.now() < prazo) {
        await page().evaluate(() => window.dispatchEvent(new Event('online')));
        await esperar(3000);
        fila = await filaDaPagina();
        if (fila.every((e) => e.status === 'enviado')) break;
      }
      expect(fila.map((e) => e.status)).toEqual(['enviado', 'enviado', 'enviado', 'enviado']);
      await servicos.atual().controle.esperarOcioso(30000);
      const backend = await noBackend();
      expect(backend.size).toBe(4);
      for (const e of fila) {
        expect(backend.get(e.local_id)).toEqual([
          { id: e.pedido_id, itens: e.itens, pagamentos: e.pagamentos },
        ]);
      }
      await page()
        .getByText(/não enviadas? ao servidor/)
        .first()
        .waitFor({ state: 'detached', timeout: 20000 });
    },
  );
});
