// Catálogo de 100 000 produtos no caixa de verdade: shell headless, Chromium, a página do
// servidor do Vite (para ler os módulos da própria página) e os serviços de apoio na porta
// padrão da página. Mede o login até a tela pronta (puxada inteira para o banco local e carga
// na memória), onde esse tempo vai, a puxada incremental de 100 produtos mudados, uma edição
// pela assinatura de mudanças e a memória do catálogo na página. Só imprime: nada aqui reprova.
//
//   node --import tsx bench/catalogo-chromium.bench.ts [quantidade]

import net from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import { gerarCatalogo } from '../servicos-locais/banco/gerador.ts';
import { LOJA_DEMO_ID, loginDemo } from '../servicos-locais/banco/semente.ts';
import type { ServicosLocais } from '../servicos-locais/servidor.ts';
import { iniciarShell, type ShellEmTeste } from '../e2e/apoio/shell.ts';
import { iniciarVite, prepararImportacao, type Importador, type ViteEmTeste } from '../e2e/apoio/vite.ts';

type ComImportador = { __importar: Importador };
type Catalogo = typeof import('../page/catalogo/index.ts');

const QUANTIDADE = Number(process.argv[2] ?? 100_000);
// a porta que a página usa: a padrão, ou a de VARELO_BACKEND_URL (o Vite a passa para a página)
const PORTA_DA_PAGINA = process.env.VARELO_BACKEND_URL
  ? Number(new URL(process.env.VARELO_BACKEND_URL).port)
  : 54321;
const MUDADOS = 100;
const ana = loginDemo('ana');

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const linha = (rotulo: string, valor: string) => console.log(`  ${rotulo.padEnd(58)} ${valor}`);
const ms = (v: number) => `${v.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

function portaOcupada(e: unknown): boolean {
  const codigo = (e as { code?: unknown })?.code;
  return codigo === 'EADDRINUSE' || /EADDRINUSE|already in use/i.test(String(e));
}

/** Sobe os serviços na porta da página, esperando outros testes a soltarem. */
async function subirServicos(): Promise<ServicosLocais> {
  const { iniciarServicos } = await import('../servicos-locais/servidor.ts');
  const prazo = Date.now() + 300000;
  for (;;) {
    try {
      await new Promise<void>((ok, falha) => {
        const s = net.createServer();
        s.once('error', falha);
        s.listen(PORTA_DA_PAGINA, '127.0.0.1', () => s.close(() => ok()));
      });
      return await iniciarServicos({
        porta: PORTA_DA_PAGINA,
        pasta: null,
        semente: true,
        controle: true,
        silencioso: true,
      });
    } catch (e) {
      if (!portaOcupada(e) || Date.now() > prazo) throw e;
      await esperar(1000);
    }
  }
}

let servicos: ServicosLocais | null = null;
let vite: ViteEmTeste | null = null;
let shell: ShellEmTeste | null = null;
const page = (): Page => shell!.page;

function naPagina<T, A>(f: (c: Catalogo, a: A) => T | Promise<T>, arg: A): Promise<T> {
  return page().evaluate(
    async ([codigo, a]) => {
      const w = window as unknown as ComImportador;
      const c = await w.__importar<Catalogo>('/catalogo/index.ts');
      return (0, eval)(codigo)(c, a);
    },
    [f.toString(), arg] as const,
  ) as Promise<T>;
}

async function heapUsado(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const r = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return r.usedSize;
}

async function sql<T = Record<string, unknown>>(texto: string, params: unknown[] = []): Promise<T[]> {
  return servicos!.banco.comoAdmin(async (tx) => (await tx.query<T>(texto, params)).rows);
}

async function principal(): Promise<void> {
  console.log(`\nCatálogo no Chromium — loja com ${QUANTIDADE.toLocaleString('pt-BR')} produtos gerados`);
  servicos = await subirServicos();
  // sem o gatilho de captura durante a geração: senão o tempo real dos serviços passa minutos
  // distribuindo 100 mil eventos de inserção (que nenhum caixa assina ainda), no mesmo processo
  // que atende a puxada medida
  await servicos.banco.comoAdmin((tx) =>
    tx.exec('alter table public.produtos disable trigger _realtime_captura'),
  );
  const gerado = await gerarCatalogo(servicos.banco, LOJA_DEMO_ID, QUANTIDADE);
  await servicos.banco.comoAdmin((tx) =>
    tx.exec('alter table public.produtos enable trigger _realtime_captura'),
  );
  const [{ n: totalLoja }] = await sql<{ n: number }>(
    'select count(*)::int as n from public.produtos where empresa_id = $1',
    [LOJA_DEMO_ID],
  );
  linha('gerados no banco dos serviços', `${gerado.inseridos} em ${ms(gerado.ms)} (loja: ${totalLoja})`);

  vite = await iniciarVite({ esperaMaxMs: 300000 });
  shell = await iniciarShell({ env: { VARELO_DEV: '1' } });
  await page().getByText('Qual é este caixa?').first().waitFor({ timeout: 60000 });
  await page().keyboard.type('1');
  await page().keyboard.press('Enter');
  await page().getByText('Frente de Caixa').first().waitFor({ timeout: 60000 });
  await prepararImportacao(page());
  // o tsx põe __name nas funções com nome; elas vão como texto para a página, que não o tem
  await page().evaluate('window.__name = (f) => f');
  const cdp = await page().context().newCDPSession(page());
  // o programa empacotado roda em varelo.localhost, onde o Dexie fica sem o modo de depuração
  // (pilhas longas em toda promessa); o servidor do Vite em localhost o liga
  await page().evaluate(async () => {
    const w = window as unknown as ComImportador;
    const { BancoLocal } =
      await w.__importar<typeof import('../page/fundacao/banco.ts')>('/fundacao/banco.ts');
    (Object.getPrototypeOf(BancoLocal.constructor) as { debug: boolean }).debug = false;
  });
  const heapAntes = await heapUsado(cdp);

  // ---- login até a tela pronta
  await page()
    .getByRole('textbox', { name: /CPF ou e-mail/ })
    .fill(ana.email);
  await page().getByPlaceholder('••••••••').fill(ana.senha);
  const inicio = Date.now();
  await page().getByPlaceholder('••••••••').press('Enter');
  await page().getByText('Ana Souza').first().waitFor({ timeout: 300000 });
  const msTela = Date.now() - inicio;
  // a tela sai quando a carga termina; confere que a memória tem a loja inteira
  for (;;) {
    const n = await naPagina((c) => c.totalProdutosMemoria(), null);
    if (n === totalLoja) break;
    if (Date.now() - inicio > 300000) throw new Error(`memória com ${n} de ${totalLoja}`);
    await esperar(20);
  }
  const msPronto = Date.now() - inicio;
  const heapDepois = await heapUsado(cdp);
  // no caixa novo a tabela de produtos grava por trás da tela; as páginas ficam na memória até lá
  await page()
    .waitForFunction(() => performance.getEntriesByName('varelo:produtos-gravados').length > 0, null, {
      timeout: 300000,
      polling: 100,
    })
    .catch(() => {});
  const msGravado = Date.now() - inicio;
  const heapGravado = await heapUsado(cdp);

  console.log('\nLogin até a tela pronta (meta: até 15 s)');
  linha('até aparecer a operadora (fim da carga)', `${(msTela / 1000).toFixed(2)} s`);
  linha('até a memória ter a loja inteira', `${(msPronto / 1000).toFixed(2)} s`);

  // ---- onde o tempo vai: as mesmas etapas, uma a uma, na página
  const etapas = await naPagina(async (c, loja) => {
    const { BancoLocal } = await (window as unknown as ComImportador).__importar<
      typeof import('../page/fundacao/banco.ts')
    >('/fundacao/banco.ts');
    const cliente = (
      await (window as unknown as ComImportador).__importar<typeof import('../page/fundacao/backend.ts')>(
        '/fundacao/backend.ts',
      )
    ).clienteBackend;
    const agora = () => performance.now();
    let t = agora();
    const linhas = await c.buscarEmPaginas(() =>
      cliente
        .from('produtos')
        .select(
          'id, empresa_id, codigo, nome, preco, unidade_comercial, estoque, vendido_por_peso, categoria_id, atualizado_em',
        )
        .eq('empresa_id', loja),
    );
    const paginas = agora() - t;
    t = agora();
    const mapear = await (window as unknown as ComImportador).__importar<
      typeof import('../page/catalogo/mapear.ts')
    >('/catalogo/mapear.ts');
    // com os nomes de categoria da puxada: as linhas saem iguais às que o banco local já tem
    const { mapaDeCategorias } = await (window as unknown as ComImportador).__importar<
      typeof import('../page/catalogo/sincronizar.ts')
    >('/catalogo/sincronizar.ts');
    const registros = linhas.map((r) => mapear.produtoDoBackend(r, mapaDeCategorias()));
    const mapeamento = agora() - t;
    t = agora();
    await BancoLocal.transaction('rw', BancoLocal.produtos, async () => {
      await BancoLocal.produtos.clear();
      await BancoLocal.produtos.bulkPut(registros);
    });
    const gravar = agora() - t;
    // o caminho do caixa novo: tabela vazia, páginas gravadas enquanto chegam
    await BancoLocal.produtos.clear();
    const marcasVazio: Array<[number, number]> = [];
    t = agora();
    await c.sincronizarCatalogo(loja, true, (etapa) => {
      marcasVazio.push([etapa, agora() - t]);
    });
    const puxadaVazio = agora() - t;
    // puxada inteira de novo sobre a tabela já cheia e igual (como em toda entrada), com as marcas das etapas
    const marcas: Array<[number, number]> = [];
    t = agora();
    await c.sincronizarCatalogo(loja, true, (etapa) => {
      marcas.push([etapa, agora() - t]);
    });
    const puxada = agora() - t;
    t = agora();
    const lidos = await BancoLocal.produtos.where('empresa_id').equals(loja).toArray();
    const leitura = agora() - t;
    t = agora();
    const vendas = lidos.map(mapear.produtoVendaDoRegistro);
    const paraVenda = agora() - t;
    const produtos = await (window as unknown as ComImportador).__importar<
      typeof import('../page/catalogo/produtos.ts')
    >('/catalogo/produtos.ts');
    t = agora();
    new produtos.CatalogoProdutos(vendas);
    const indice = agora() - t;
    c.limparCatalogoMemoria();
    t = agora();
    await c.carregarCatalogoMemoria(loja, '');
    const carga = agora() - t;
    return {
      linhas: linhas.length,
      paginas,
      mapeamento,
      gravar,
      marcasVazio,
      puxadaVazio,
      marcas,
      puxada,
      leitura,
      paraVenda,
      indice,
      carga,
    };
  }, LOJA_DEMO_ID);
  console.log('\nOnde o tempo vai (cada etapa rodada de novo na página)');
  linha(`páginas de 1000 (${etapas.linhas} produtos)`, ms(etapas.paginas));
  linha('linhas do backend → registros do banco local', ms(etapas.mapeamento));
  linha('esvaziar e gravar os 100 mil numa transação (sem rede)', ms(etapas.gravar));
  const gravadosVazio = etapas.marcasVazio.find(([e]) => e === 2)?.[1] ?? NaN;
  linha('puxada inteira, tabela vazia: páginas e gravação juntas', ms(gravadosVazio));
  linha('puxada inteira, tabela vazia: total', ms(etapas.puxadaVazio));
  const produtosGravados = etapas.marcas.find(([e]) => e === 2)?.[1] ?? NaN;
  linha('puxada inteira, tabela cheia e igual: até os produtos gravados', ms(produtosGravados));
  linha('puxada inteira, tabela cheia e igual: total', ms(etapas.puxada));
  linha('leitura dos produtos da loja no banco local', ms(etapas.leitura));
  linha('registros → produtos da venda', ms(etapas.paraVenda));
  linha('montagem do índice da busca', ms(etapas.indice));
  linha('carregarCatalogoMemoria logo depois (usa a lista gravada)', ms(etapas.carga));

  // ---- o piso do navegador: o IndexedDB sozinho guardando os mesmos registros, numa página em
  // branco do mesmo Chromium, sem Dexie, sem rede e sem o resto do caixa
  const registrosDaLoja = await naPagina(async () => {
    const { BancoLocal } = await (window as unknown as ComImportador).__importar<
      typeof import('../page/fundacao/banco.ts')
    >('/fundacao/banco.ts');
    return BancoLocal.produtos.toArray();
  }, null);
  const branca = await page().context().newPage();
  await branca.route('http://piso.localhost/**', (r) =>
    r.fulfill({ body: '<!doctype html><title>piso</title>', contentType: 'text/html' }),
  );
  await branca.goto('http://piso.localhost/');
  await branca.evaluate('window.__name = (f) => f');
  const piso = await branca.evaluate(async (registros) => {
    const db = await new Promise<IDBDatabase>((ok, falha) => {
      const q = indexedDB.open('piso', 1);
      q.onupgradeneeded = () => {
        const st = q.result.createObjectStore('produtos', { keyPath: 'id' });
        for (const i of ['empresa_id', 'codigo', 'descricao']) st.createIndex(i, i);
      };
      q.onsuccess = () => ok(q.result);
      q.onerror = () => falha(q.error);
    });
    const gravar = () =>
      new Promise<number>((ok, falha) => {
        const t0 = performance.now();
        const tx = db.transaction('produtos', 'readwrite');
        const st = tx.objectStore('produtos');
        st.clear();
        for (const r of registros) st.put(r);
        tx.oncomplete = () => ok(performance.now() - t0);
        tx.onerror = () => falha(tx.error);
      });
    const tempo = await gravar();
    db.close();
    return tempo;
  }, registrosDaLoja);
  await branca.close();
  console.log('\nO piso do navegador (página em branco do mesmo Chromium, IndexedDB direto)');
  linha(`${registrosDaLoja.length} registros, três índices, uma transação`, ms(piso));

  // ---- memória do catálogo na página
  const heapComCatalogo = await heapUsado(cdp);
  await naPagina((c) => c.limparCatalogoMemoria(), null);
  const heapSemCatalogo = await heapUsado(cdp);
  const msRecarga = await naPagina(async (c, loja) => {
    const t = performance.now();
    await c.carregarCatalogoMemoria(loja, '');
    return performance.now() - t;
  }, LOJA_DEMO_ID);
  console.log('\nMemória na página (heap do JS depois de gc, CDP Runtime.getHeapUsage)');
  linha('antes do login', mb(heapAntes));
  linha('depois da tela pronta (crescimento)', `${mb(heapDepois)} (+${mb(heapDepois - heapAntes)})`);
  linha(
    `depois da gravação dos produtos por trás (${(msGravado / 1000).toFixed(1)} s)`,
    `${mb(heapGravado)} (+${mb(heapGravado - heapAntes)})`,
  );
  linha('catálogo em memória (o que limparCatalogoMemoria solta)', mb(heapComCatalogo - heapSemCatalogo));
  linha('carregarCatalogoMemoria com a memória vazia (lê o banco)', ms(msRecarga));

  // ---- puxada incremental de 100 produtos mudados (sem a assinatura no meio)
  const canal = `pdv-${LOJA_DEMO_ID}`;
  const esperarCanal = async () => {
    while (servicos!.controle.canaisAbertos(canal) !== 1) await esperar(50);
    await esperar(2500); // passa a puxada da (re)conexão
  };
  await esperarCanal();
  servicos.controle.encerrarCanais('erro', canal);
  await sql(
    `update public.produtos set nome = nome || ' Nova Embalagem', preco = preco + 1
      where id in (select id from public.produtos where empresa_id = $1 order by codigo limit $2)`,
    [LOJA_DEMO_ID, MUDADOS],
  );
  const incremental = await naPagina(async (c, loja) => {
    const t0 = performance.now();
    const r = await c.sincronizarCatalogo(loja, false);
    const t1 = performance.now();
    await c.carregarCatalogoMemoria(loja, '');
    const t2 = performance.now();
    return { produtos: r.produtos, puxada: t1 - t0, carga: t2 - t1 };
  }, LOJA_DEMO_ID);
  console.log(`\nPuxada incremental de ${MUDADOS} produtos mudados (meta: até 1 s)`);
  linha(`sincronizarCatalogo incremental (${incremental.produtos} produtos vieram)`, ms(incremental.puxada));
  linha('carregarCatalogoMemoria depois dela', ms(incremental.carga));
  linha('total', ms(incremental.puxada + incremental.carga));

  // ---- uma edição pela assinatura, com as tarefas longas que ela causa na página
  await esperarCanal();
  await page().evaluate(() => {
    const w = window as unknown as { __longas: number[] };
    w.__longas = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__longas.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const [alvo] = await sql<{ codigo: string }>(
    'select codigo from public.produtos where empresa_id = $1 order by codigo desc limit 1',
    [LOJA_DEMO_ID],
  );
  const chegou = page().evaluate(
    async ([codigo]) => {
      const w = window as unknown as ComImportador;
      const c = await w.__importar<Catalogo>('/catalogo/index.ts');
      for (;;) {
        if (c.acharProdutoPorCodigo(codigo)?.descricao === 'Editado na Retaguarda') return Date.now();
        await new Promise((ok) => setTimeout(ok, 5));
      }
    },
    [alvo.codigo] as const,
  );
  const inicioEdicao = Date.now();
  await sql(
    "update public.produtos set nome = 'Editado na Retaguarda' where empresa_id = $1 and codigo = $2",
    [LOJA_DEMO_ID, alvo.codigo],
  );
  const msChegada = (await chegou) - inicioEdicao;
  await esperar(3000); // a recarga da rajada (0,8 s depois) também roda
  const longas = await page().evaluate(() => (window as unknown as { __longas: number[] }).__longas);
  console.log('\nUma edição de descrição pela assinatura de mudanças');
  linha('até a memória ter o produto editado', ms(msChegada));
  linha(
    'tarefas longas na página nos 3 s seguintes (> 50 ms)',
    longas.length ? longas.map((d) => ms(d)).join(', ') : 'nenhuma',
  );

  // ---- caixa reiniciado com a sessão guardada: o banco local já tem a loja, a puxada inteira
  // (que toda entrada faz) roda por trás e traz o que mudou enquanto estava fechado
  await sql("update public.produtos set nome = 'Mudou Enquanto Fora' where empresa_id = $1 and codigo = $2", [
    LOJA_DEMO_ID,
    alvo.codigo,
  ]);
  const inicioDeNovo = Date.now();
  await shell!.reiniciar();
  const msPagina = Date.now() - inicioDeNovo;
  await page().getByText('Ana Souza').first().waitFor({ timeout: 300000 });
  const msTelaDeNovo = Date.now() - inicioDeNovo;
  await prepararImportacao(page());
  await page().evaluate('window.__name = (f) => f');
  for (;;) {
    const d = await naPagina((c, codigo) => c.acharProdutoPorCodigo(codigo)?.descricao, alvo.codigo);
    if (d === 'Mudou Enquanto Fora') break;
    if (Date.now() - inicioDeNovo > 300000) throw new Error('a puxada por trás não terminou');
    await esperar(20);
  }
  const msPuxadaPorTras = Date.now() - inicioDeNovo;
  console.log('\nCaixa reiniciado com a sessão guardada (banco local já com a loja)');
  linha('até a página carregar (shell e Chromium de novo)', `${(msPagina / 1000).toFixed(2)} s`);
  linha('até aparecer a operadora (carga do banco local)', `${(msTelaDeNovo / 1000).toFixed(2)} s`);
  linha(
    'até a mudança feita com o caixa fechado chegar à memória',
    `${(msPuxadaPorTras / 1000).toFixed(2)} s`,
  );
}

try {
  await principal();
} finally {
  // atribuídos dentro de principal(): o TypeScript não vê isso daqui
  await (shell as ShellEmTeste | null)?.parar({ apagarDados: true }).catch(() => {});
  await (vite as ViteEmTeste | null)?.fechar().catch(() => {});
  await (servicos as ServicosLocais | null)?.parar().catch(() => {});
}
