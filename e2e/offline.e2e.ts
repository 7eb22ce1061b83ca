// Login sem internet de ponta a ponta: shell de verdade (headless) com a página do servidor do
// Vite e serviços de apoio com os dados numa pasta (parados e subidos de novo como um servidor
// que cai e volta). Como num caixa: entrou online uma vez, saiu; a internet cai, o programa
// reinicia, a operadora entra pelo CPF, abre o caixa e vende; o programa reinicia de novo e,
// quando os serviços voltam, o caixa refaz sozinho o login do backend e o envio da fila entrega
// a sessão de caixa e a venda uma vez só. A senha nunca fica em claro no disco.
//
// Terminar a venda pelo diálogo de pagamento ainda não existe: a venda é registrada chamando
// `registrarVenda` dentro da página de verdade (o mesmo módulo que a tela vai usar, pelo
// `__importar` do servidor do Vite), com o item que está no carrinho e uma linha em dinheiro.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOJA_DEMO_ID, PRODUTOS_DEMO, VENDEDORES_DEMO, loginDemo } from '../servicos-locais/banco/semente.ts';
import { usarCaixaComVite } from './apoio/caixa.ts';
import { numerarEEntrar, verNaTela } from './apoio/passos.ts';
import { servicosNaPasta } from './apoio/servicos.ts';
import type { ShellEmTeste } from './apoio/shell.ts';
import { prepararImportacao, type Importador } from './apoio/vite.ts';

type Fila = typeof import('../page/registro/fila.ts');
type Banco = typeof import('../page/fundacao/banco.ts');
type Guardada = typeof import('../page/venda/guardada.ts');
type Memoria = typeof import('../page/catalogo/memoria.ts');
type Formatar = typeof import('../page/fundacao/formatar.ts');
type ComImportador = { __importar: Importador };

const ana = loginDemo('ana');
const cpfFormatado = (cpf: string) =>
  `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;

const pastaServicos = fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-e2e-servicos-'));
const servicos = servicosNaPasta(pastaServicos);
const { sql } = servicos;
let shell: ShellEmTeste;
const page = (): Page => shell.page;

const verTexto = (texto: string | RegExp, limiteMs = 60000) => verNaTela(page(), texto, limiteMs);

const chave = (k: string) => page().evaluate((nome) => localStorage.getItem(nome), k);

async function esperar(condicao: () => Promise<boolean>, limiteMs: number, oQue: string): Promise<void> {
  const prazo = Date.now() + limiteMs;
  while (Date.now() < prazo) {
    if (await condicao()) return;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${oQue} não aconteceu em ${limiteMs} ms`);
}

/**
 * Registra na página a venda do carrinho guardado da operadora (os itens de verdade da tela),
 * paga em dinheiro com troco; devolve se subiu na hora.
 */
function venderCarrinhoNaPagina(): Promise<{
  enviado: boolean;
  itens: number;
  total: number;
  produtoId: string | null;
}> {
  return page().evaluate(async (loja) => {
    const importar = (window as unknown as ComImportador).__importar;
    const [fila, guardada, memoria, formatar] = await Promise.all([
      importar<Fila>('/registro/fila.ts'),
      importar<Guardada>('/venda/guardada.ts'),
      importar<Memoria>('/catalogo/memoria.ts'),
      importar<Formatar>('/fundacao/formatar.ts'),
    ]);
    const operador = memoria.operadorAtual();
    const carrinho = guardada.lerVendaAtual(operador?.id ?? null);
    if (operador == null || carrinho == null) throw new Error('sem operador ou carrinho na página');
    const total = formatar.arredondarCentavos(
      carrinho.itens.reduce((s, i) => s + i.produto.preco * i.quantidade, 0),
    );
    const recebido = Math.ceil((total + 0.01) / 10) * 10;
    const r = await fila.registrarVenda({
      empresaId: loja,
      vendedorId: operador.id,
      itens: carrinho.itens,
      subtotal: total,
      total,
      descontoPct: 0,
      pagamentos: [
        { forma: 'Dinheiro', valor: total, recebido, troco: formatar.arredondarCentavos(recebido - total) },
      ],
      cliente: null,
      cupomCodigo: null,
      cupomDesconto: 0,
      divididoPor: null,
      operadorNome: operador.nome,
      entregaEndereco: null,
    });
    return {
      enviado: r.enviado,
      itens: carrinho.itens.length,
      total,
      produtoId: carrinho.itens[0]?.produto.id ?? null,
    };
  }, LOJA_DEMO_ID);
}

interface EntradaDaFila {
  local_id: string;
  status: string;
  pedido_id: string | null;
}

interface CaixaLocal {
  id: string;
  sincronizado: string;
  fechado_em: string | null;
}

/** A fila de vendas e as sessões de caixa do banco local da página. */
function bancoDaPagina(): Promise<{ fila: EntradaDaFila[]; caixas: CaixaLocal[] }> {
  return page().evaluate(async () => {
    const { BancoLocal } = await (window as unknown as ComImportador).__importar<Banco>('/fundacao/banco.ts');
    const fila = (await BancoLocal.outbox.orderBy('id').toArray()).map((e) => ({
      local_id: e.local_id,
      status: e.status,
      pedido_id: e.pedido_id ?? null,
    }));
    const caixas = (await BancoLocal.caixas.toArray()).map((c) => ({
      id: c.id,
      sincronizado: c.sincronizado,
      fechado_em: c.fechado_em ?? null,
    }));
    return { fila, caixas };
  });
}

async function esperarTelaDeVenda(): Promise<void> {
  await page().locator('input[name="linha-de-entrada"]').waitFor({ state: 'visible', timeout: 90000 });
  await prepararImportacao(page());
}

/** Arquivos da pasta (recursivo) cujo conteúdo contém o texto, em UTF-8 ou UTF-16. */
function arquivosCom(pasta: string, texto: string): string[] {
  const agulhas = [Buffer.from(texto, 'utf8'), Buffer.from(texto, 'utf16le')];
  const achados: string[] = [];
  const visitar = (p: string) => {
    let st: fs.Stats;
    try {
      st = fs.lstatSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) for (const n of fs.readdirSync(p)) visitar(path.join(p, n));
    else if (st.isFile()) {
      let dados: Buffer;
      try {
        dados = fs.readFileSync(p);
      } catch {
        return;
      }
      if (agulhas.some((a) => dados.includes(a))) achados.push(path.relative(pasta, p));
    }
  };
  visitar(pasta);
  return achados;
}

describe('login sem internet no caixa de verdade', () => {
  usarCaixaComVite(servicos, { aoSubir: (s) => (shell = s) });

  it(
    'entra pelo CPF sem os serviços, vende, reinicia, e volta ao backend sozinho; a senha nunca fica no disco',
    { timeout: 400000 },
    async () => {
      // online uma vez: o caixa guarda a marca da senha de Ana
      await numerarEEntrar(page(), ana.email, ana.senha);
      await verTexto('Abertura de Caixa');
      await esperar(
        async () => (await chave('varelo_operadoras_offline'))?.includes(ana.email) ?? false,
        10000,
        'marca guardada',
      );
      await page().getByRole('button', { name: 'Entrar com outra conta' }).click();
      await verTexto('Frente de Caixa');

      // a internet cai e o programa reinicia: login pelo CPF contra a marca guardada
      await servicos.parar();
      await shell.reiniciar();
      await verTexto('Frente de Caixa');
      await page()
        .getByRole('textbox', { name: /CPF ou e-mail/ })
        .fill(cpfFormatado(ana.cpf));
      await page().getByPlaceholder('••••••••').fill(ana.senha);
      await page().getByPlaceholder('••••••••').press('Enter');
      await verTexto('Abertura de Caixa');
      expect(await chave('varelo_login_offline_uid')).toBe(ana.userId);
      await shell.esperarLog(/^\[turno\] /, 10000).catch(() => {});
      expect(shell.logs()).toMatch(
        /\[turno\] (cofre do sistema indisponível|texto do turno offline guardado no cofre)/,
      );

      // abre o caixa sem internet, passa um produto e vende: sessão e venda ficam na fila
      const campo = page().locator('input[name="troco-inicial"]');
      await campo.pressSequentially('5000');
      await campo.press('Enter');
      await esperarTelaDeVenda();
      await page().keyboard.type(`${PRODUTOS_DEMO.arrozCamil}\n`, { delay: 0 });
      await page().locator('[data-testid="item-venda"]').first().waitFor({ timeout: 30000 });
      const venda = await venderCarrinhoNaPagina();
      expect(venda).toMatchObject({ enviado: false, itens: 1 });
      const antes = await bancoDaPagina();
      expect(antes.fila).toEqual([expect.objectContaining({ status: 'erro', pedido_id: null })]);
      expect(antes.caixas).toEqual([expect.objectContaining({ sincronizado: 'local', fechado_em: null })]);
      const sessaoDoCaixa = antes.caixas[0].id;
      const clientRef = antes.fila[0].local_id;

      // reinicia de novo, ainda sem os serviços: o login sem internet e a fila continuam
      await shell.reiniciar();
      await esperarTelaDeVenda();
      expect(await chave('varelo_login_offline_uid')).toBe(ana.userId);
      expect(await page().locator('[data-testid="item-venda"]').count()).toBe(1);
      expect((await bancoDaPagina()).fila.map((e) => e.local_id)).toEqual([clientRef]);

      // a senha (e o texto do turno que a leva) não está em claro em lugar nenhum do disco; sem o
      // cofre do sistema ela está no arquivo cifrado, que é o que permite a volta depois do reinício
      if (/cofre do sistema indisponível/.test(shell.logs()))
        expect(fs.existsSync(path.join(shell.dados, 'turno-offline.bin'))).toBe(true);
      expect(arquivosCom(shell.dados, ana.senha)).toEqual([]);
      expect(arquivosCom(shell.dados, `"senha":"${ana.senha}"`)).toEqual([]);

      // os serviços voltam: o caixa refaz o login do backend sozinho e apaga o texto do turno
      await servicos.subir();
      const voltaram = Date.now();
      await page().evaluate(() => window.dispatchEvent(new Event('online')));
      await esperar(
        async () => (await chave('varelo_login_offline_uid')) == null,
        90000,
        'login confirmado no backend',
      );
      const confirmado = await page().evaluate(
        async () => (await window.varelo?.turnoOffline?.ler?.())?.texto ?? null,
      );
      expect(confirmado).toBeNull();
      const loginDaPagina = await page().evaluate(() => {
        const k = Object.keys(localStorage).find((n) => n.startsWith('sb-') && n.endsWith('-auth-token'));
        const s = k
          ? (JSON.parse(localStorage.getItem(k) ?? 'null') as { user?: { id?: string } } | null)
          : null;
        return s?.user?.id ?? null;
      });
      expect(loginDaPagina).toBe(ana.userId);

      // o login refeito empurra a fila sozinho: a sessão e a venda sobem
      await esperar(
        async () => {
          const { fila, caixas } = await bancoDaPagina();
          return fila[0]?.status === 'enviado' && caixas[0]?.sincronizado === 'enviado';
        },
        60000,
        'sessão e venda entregues',
      );
      // outro envio (a rede "volta" de novo) não entrega nada duas vezes
      await page().evaluate(() => window.dispatchEvent(new Event('online')));
      await new Promise((r) => setTimeout(r, 3000));
      await servicos.atual().controle.esperarOcioso(30000);

      expect(
        await sql(
          `select id::text, vendedor_id::text, valor_abertura::text, fechado_em
           from public.caixa_sessoes where empresa_id = $1`,
          [LOJA_DEMO_ID],
        ),
      ).toEqual([
        { id: sessaoDoCaixa, vendedor_id: VENDEDORES_DEMO.ana, valor_abertura: '50.00', fechado_em: null },
      ]);
      const pedidos = await sql<{
        id: string;
        client_ref: string;
        vendedor_id: string;
        total: string;
        itens: Array<{ produto_id: string | null; quantidade: string }>;
        pagamentos: Array<{ forma: string; valor: string }>;
      }>(
        `select p.id::text, p.client_ref, p.vendedor_id::text, p.total::text,
              (select coalesce(json_agg(json_build_object('produto_id', i.produto_id, 'quantidade', i.quantidade::text)), '[]')
                 from public.pedido_itens i where i.pedido_id = p.id) as itens,
              (select coalesce(json_agg(json_build_object('forma', g.forma, 'valor', g.valor::text)), '[]')
                 from public.pedido_pagamentos g where g.pedido_id = p.id) as pagamentos
         from public.pedidos p where p.empresa_id = $1`,
        [LOJA_DEMO_ID],
      );
      const [depois] = (await bancoDaPagina()).fila;
      expect(pedidos).toEqual([
        {
          id: depois.pedido_id,
          client_ref: clientRef,
          vendedor_id: VENDEDORES_DEMO.ana,
          total: venda.total.toFixed(2),
          itens: [{ produto_id: venda.produtoId, quantidade: expect.stringMatching(/^1(\.0+)?$/) }],
          pagamentos: [{ forma: 'Dinheiro', valor: venda.total.toFixed(2) }],
        },
      ]);

      // o login refeito também renova a marca no backend (logo depois de confirmar)
      await esperar(
        async () => {
          const [acesso] = await sql<{ empresa_id: string; atualizado_em: Date }>(
            'select empresa_id, atualizado_em from public.acessos_offline where user_id = $1',
            [ana.userId],
          );
          return (
            acesso?.empresa_id === LOJA_DEMO_ID && new Date(acesso.atualizado_em).getTime() >= voltaram - 1000
          );
        },
        30000,
        'marca renovada no backend',
      );
      expect(arquivosCom(shell.dados, ana.senha)).toEqual([]);
    },
  );
});
