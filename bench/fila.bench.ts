// Fila de envio no caixa de verdade: shell headless, Chromium com o IndexedDB dele e a página do
// servidor do Vite (para chamar os módulos da própria página). Mede o registro de uma venda até
// `aoEnfileirar` com 10 000 vendas já entregues na fila e sem rede, a contagem das pendentes com
// 100 000 entradas e a vazão do envio da fila contra os serviços de apoio (1000 vendas
// esperando). Só imprime: nada aqui reprova.
//
//   node --import tsx bench/fila.bench.ts

import os from 'node:os';
import type { Page } from 'playwright-core';
import { LOJA_DEMO_ID, VENDEDORES_DEMO, loginDemo } from '../servicos-locais/banco/semente.ts';
import { PORTA_DO_BUILD } from '../e2e/apoio/servicos.ts';
import { subirServicosAParte, type ServicosAParte } from './apoio/servicos-a-parte.ts';
import { iniciarShell, type ShellEmTeste } from '../e2e/apoio/shell.ts';
import { iniciarVite, prepararImportacao, type Importador, type ViteEmTeste } from '../e2e/apoio/vite.ts';

type ComImportador = { __importar: Importador };
type Fila = typeof import('../page/registro/fila.ts');
type Contagem = typeof import('../page/registro/contagem.ts');
type Montar = typeof import('../page/registro/montar.ts');
type Banco = typeof import('../page/fundacao/banco.ts');
type Backend = typeof import('../page/fundacao/backend.ts');

const ENTREGUES_ANTES = 10_000;
const REGISTROS = 300;
const ENTRADAS_CONTAGEM = 100_000;
const ESPERANDO_NA_CONTAGEM = 1_000;
const VENDAS_NO_ENVIO = 1000;
const ana = loginDemo('ana');

const linha = (rotulo: string, valor: string) => console.log(`  ${rotulo.padEnd(62)} ${valor}`);
const ms = (v: number) => `${v.toFixed(2)} ms`;
const quantil = (v: number[], q: number) =>
  [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(q * v.length))];

let servicos: ServicosAParte | null = null;
let vite: ViteEmTeste | null = null;
let shell: ShellEmTeste | null = null;
const page = (): Page => shell!.page;

/** Entradas da fila geradas na página: `esperando` delas em "erro", o resto "enviado". */
function encherFila(total: number, esperando: number): Promise<void> {
  return page().evaluate(
    async ([total, esperando, loja, vendedor]) => {
      const w = window as unknown as ComImportador;
      const { BancoLocal } = await w.__importar<Banco>('/fundacao/banco.ts');
      const { montarPedido } = await w.__importar<Montar>('/registro/montar.ts');
      await BancoLocal.outbox.clear();
      const lote = [];
      for (let i = 0; i < total; i++) {
        const registro = montarPedido({
          empresaId: loja,
          vendedorId: vendedor,
          itens: [
            {
              seq: 1,
              produto: {
                codigo: '1',
                descricao: `Item ${i}`,
                preco: 3.5,
                unidade: 'UN',
                vendidoPorPeso: false,
              },
              quantidade: 2,
            },
            {
              seq: 2,
              produto: { codigo: '2', descricao: 'Leite', preco: 5, unidade: 'UN', vendidoPorPeso: false },
              quantidade: 1,
            },
          ],
          subtotal: 12,
          total: 12,
          pagamentos: [
            { forma: 'Pix', valor: 7 },
            { forma: 'Dinheiro', valor: 5, recebido: 10, troco: 5 },
          ],
          cliente: null,
          cupomCodigo: null,
          cupomDesconto: 0,
          divididoPor: null,
          entregaEndereco: null,
        });
        const localId = crypto.randomUUID();
        registro.pedido.client_ref = localId;
        const aEnviar = i >= total - esperando;
        lote.push({
          local_id: localId,
          payload: registro as unknown as Record<string, unknown>,
          status: aEnviar ? ('erro' as const) : ('enviado' as const),
          criado_em: new Date().toISOString(),
          ...(aEnviar ? { erro: 'Sem conexão com o servidor.' } : { pedido_id: crypto.randomUUID() }),
        });
        if (lote.length === 5000) await BancoLocal.outbox.bulkAdd(lote.splice(0));
      }
      if (lote.length) await BancoLocal.outbox.bulkAdd(lote);
    },
    [total, esperando, LOJA_DEMO_ID, VENDEDORES_DEMO.ana] as const,
  );
}

async function principal(): Promise<void> {
  console.log('\nFila de envio no Chromium');
  vite = await iniciarVite({ esperaMaxMs: 300000 });
  shell = await iniciarShell({ env: { VARELO_DEV: '1' } });
  await page().getByText('Qual é este caixa?').first().waitFor({ timeout: 60000 });
  await prepararImportacao(page());
  await page().evaluate('window.__name = (f) => f');
  // o programa empacotado roda sem o modo de depuração do Dexie (o servidor do Vite em localhost o liga)
  await page().evaluate(async () => {
    const { BancoLocal } = await (window as unknown as ComImportador).__importar<Banco>('/fundacao/banco.ts');
    (Object.getPrototypeOf(BancoLocal.constructor) as { debug: boolean }).debug = false;
  });

  // ---- registrar até aoEnfileirar, sem rede (os serviços nem subiram)
  await encherFila(ENTREGUES_ANTES, 0);
  const tempos = await page().evaluate(
    async ([n, loja, vendedor]) => {
      const fila = await (window as unknown as ComImportador).__importar<Fila>('/registro/fila.ts');
      const t: number[] = [];
      for (let i = 0; i < n; i++) {
        const inicio = performance.now();
        await fila.registrarVenda(
          {
            empresaId: loja,
            vendedorId: vendedor,
            itens: Array.from({ length: 1 + (i % 8) }, (_, k) => ({
              seq: k + 1,
              produto: {
                codigo: String(k),
                descricao: `Produto ${k}`,
                preco: 1.99 + k,
                unidade: 'UN',
                vendidoPorPeso: false,
              },
              quantidade: 1,
            })),
            subtotal: 10,
            total: 10,
            pagamentos: [{ forma: 'Dinheiro', valor: 10, recebido: 20, troco: 10 }],
            cliente: null,
            cupomCodigo: null,
            cupomDesconto: 0,
            divididoPor: null,
            entregaEndereco: null,
          },
          { aoEnfileirar: () => t.push(performance.now() - inicio) },
        );
      }
      return t;
    },
    [REGISTROS, LOJA_DEMO_ID, VENDEDORES_DEMO.ana] as const,
  );
  console.log(
    `\nregistrarVenda até aoEnfileirar (${ENTREGUES_ANTES.toLocaleString('pt-BR')} entregues na fila, sem rede; meta p95 ≤ 10 ms)`,
  );
  linha(`${tempos.length} vendas de 1 a 8 itens, p50`, ms(quantil(tempos, 0.5)));
  linha('p95', ms(quantil(tempos, 0.95)));
  linha('máximo', ms(Math.max(...tempos)));

  // ---- contagem com 100 000 entradas: poucas esperando (o normal) e muitas (um dia inteiro sem rede)
  const medirContagem = () =>
    page().evaluate(async () => {
      const fila = await (window as unknown as ComImportador).__importar<Fila>('/registro/fila.ts');
      const t: number[] = [];
      let n = 0;
      for (let i = 0; i < 50; i++) {
        const inicio = performance.now();
        n = await fila.pendentesNaFila();
        t.push(performance.now() - inicio);
      }
      const { contarNaTabela } = await (window as unknown as ComImportador).__importar<Contagem>(
        '/registro/contagem.ts',
      );
      const tabela: number[] = [];
      for (let i = 0; i < 20; i++) {
        const inicio = performance.now();
        await contarNaTabela();
        tabela.push(performance.now() - inicio);
      }
      const inicio = performance.now();
      await fila.motivosDaFila();
      return { t, n, tabela, motivos: performance.now() - inicio };
    });
  // filas novas a cada medida: mudar o status de milhares de entradas deixa marcas de apagado no
  // índice que o IndexedDB do Chromium só limpa depois, e a medida sairia da faxina, não da contagem
  await encherFila(ENTRADAS_CONTAGEM, 10);
  const poucas = await medirContagem();
  await encherFila(ENTRADAS_CONTAGEM, ESPERANDO_NA_CONTAGEM);
  const muitas = await medirContagem();

  console.log(`\npendentesNaFila com ${ENTRADAS_CONTAGEM.toLocaleString('pt-BR')} entradas (meta ≤ 5 ms)`);
  for (const c of [poucas, muitas]) {
    linha(`${c.n} esperando, 50 leituras: p50 / p95`, `${ms(quantil(c.t, 0.5))} / ${ms(quantil(c.t, 0.95))}`);
    // a contagem guardada evita esta varredura; ela ainda roda na primeira leitura e em toda dúvida
    linha(`  contagem direto no índice (sem a guardada), p50`, ms(quantil(c.tabela, 0.5)));
    linha(`  motivosDaFila (as 5 primeiras e o primeiro erro)`, ms(c.motivos));
  }

  // ---- envio da fila contra os serviços de apoio, num processo à parte (como o backend de um
  // caixa, que não divide o laço de eventos com o shell nem com o Vite)
  servicos = await subirServicosAParte(PORTA_DO_BUILD);
  await encherFila(VENDAS_NO_ENVIO, VENDAS_NO_ENVIO);
  const envio = await page().evaluate(
    async ([email, senha, url, chave]) => {
      const w = window as unknown as ComImportador;
      const { clienteBackend } = await w.__importar<Backend>('/fundacao/backend.ts');
      const { error } = await clienteBackend.auth.signInWithPassword({ email, password: senha });
      if (error) throw new Error(error.message);
      const fila = await w.__importar<Fila>('/registro/fila.ts');
      const inicio = performance.now();
      const enviadas = await fila.sincronizarFila();
      const tempo = performance.now() - inicio;
      // o piso desta máquina: um pedido sem banco nenhum, da página ao serviço e de volta
      const piso: number[] = [];
      for (let i = 0; i < 100; i++) {
        const antes = performance.now();
        await (await fetch(`${url}/rest/v1/`, { headers: { apikey: chave } })).text();
        piso.push(performance.now() - antes);
      }
      piso.sort((a, b) => a - b);
      return { enviadas, ms: tempo, restantes: await fila.pendentesNaFila(), piso: piso[50] };
    },
    [ana.email, ana.senha, servicos.url, servicos.chavePublica] as const,
  );
  const noBackend = await servicos.contarPedidos();
  console.log(
    `\nEnvio da fila contra os serviços de apoio (${VENDAS_NO_ENVIO} vendas esperando; meta ≥ 50 vendas/s)`,
  );
  linha('vendas entregues (no backend)', `${envio.enviadas} (${noBackend}), restando ${envio.restantes}`);
  linha('tempo do envio', `${(envio.ms / 1000).toFixed(2)} s`);
  linha('vazão', `${(envio.enviadas / (envio.ms / 1000)).toFixed(1)} vendas/s`);
  linha(
    'por venda (cabeça, itens, pagamentos e fiado: 4 pedidos)',
    ms(envio.ms / Math.max(1, envio.enviadas)),
  );
  linha('piso: um pedido da página sem banco (raiz da REST), p50', ms(envio.piso));
  console.log(
    `  (carga da máquina: ${os
      .loadavg()
      .map((v) => v.toFixed(1))
      .join(' / ')} em ${os.cpus().length} CPUs)`,
  );
}

try {
  await principal();
} finally {
  // atribuídos dentro de principal(): o TypeScript não vê isso daqui
  await (shell as ShellEmTeste | null)?.parar({ apagarDados: true }).catch(() => {});
  await (vite as ViteEmTeste | null)?.fechar().catch(() => {});
  await (servicos as ServicosAParte | null)?.parar().catch(() => {});
}
