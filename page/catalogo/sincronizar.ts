// Puxada do catálogo da loja (categorias, produtos, clientes, operadoras, carteira) do
// backend para o banco local, inteira ou só o que mudou desde a última, e as listas
// pequenas que o login sem internet e a liberação de cancelamento usam.

import Dexie, { type Table } from 'dexie';
import { BancoLocal, type RegistroProduto } from '../fundacao/banco.ts';
import { gravarJson, gravarTexto, lerTexto } from '../fundacao/armazenamento.ts';
import { chaveCartoes, chaveLiberadores, chaveMarcaSync } from '../fundacao/chaves.ts';
import { marcarTempo } from '../fundacao/marcas.ts';
import { mensagemDoErro } from '../fundacao/rede.ts';
import { clienteDoCatalogo, ganchoCatalogo } from './ambiente.ts';
import { guardarOperadores } from './carga.ts';
import {
  clienteDoBackend,
  funcionarioDoBackend,
  produtoDoBackend,
  produtoVendaDoRegistro,
  vendedorDoBackend,
  type Linha,
} from './mapear.ts';
import { guardarCargaInteira, guardarCargaPendente, versaoProdutosNoBanco } from './espelho.ts';
import { aplicarGravadosNaMemoria } from './memoria.ts';
import type { AvisoProgresso, ProdutoVenda, ResultadoSincronizacao } from './tipos.ts';

export const TAMANHO_PAGINA = 1000;

export const COLUNAS_PRODUTOS =
  'id, empresa_id, codigo, nome, preco, unidade_comercial, estoque, vendido_por_peso, categoria_id, atualizado_em';
export const COLUNAS_CLIENTES =
  'id, empresa_id, nome, nome_fantasia, cpf_cnpj, contato, limite_credito, credito_usado, logradouro, numero, complemento, bairro, cidade, uf, cep, ativo, atualizado_em';
export const COLUNAS_VENDEDORES =
  'id, empresa_id, nome, codigo, ativo, padrao, user_id, cpf_cnpj, limite_carteira, carteira_usado, limite_desconto_pct, data_nascimento, atualizado_em';

/** Consulta de tabela do cliente do backend, ainda sem ordem nem faixa. */
export interface ConsultaPaginavel {
  order(
    coluna: string,
    opcoes?: { ascending?: boolean },
  ): { range(de: number, ate: number): PromiseLike<{ data: unknown; error: unknown }> };
}

/** Erro de uma resposta do backend, com o código dele (42501, 23505...). */
export class ErroDoBackend extends Error {
  readonly code: string;
  constructor(erro: unknown) {
    super(mensagemDoErro(erro) || 'Falha no backend.');
    this.name = 'ErroDoBackend';
    const codigo = erro != null && typeof erro === 'object' ? (erro as { code?: unknown }).code : undefined;
    this.code = codigo == null ? '' : String(codigo);
  }
}

/**
 * Roda a consulta página por página (ordem por `id`, 1000 linhas cada) até a primeira
 * página incompleta. Erro em qualquer página rejeita tudo.
 */
export async function buscarEmPaginas<T = Linha>(consulta: () => ConsultaPaginavel): Promise<T[]> {
  const todas: T[] = [];
  for (let de = 0; ; de += TAMANHO_PAGINA) {
    const pagina = (await lerPagina(consulta, de)) as T[];
    for (const linha of pagina) todas.push(linha);
    if (pagina.length < TAMANHO_PAGINA) return todas;
  }
}

/** Linhas `de` a `de + 999` da consulta, em ordem de `id`. */
async function lerPagina(consulta: () => ConsultaPaginavel, de: number): Promise<Linha[]> {
  const { data, error } = await consulta()
    .order('id', { ascending: true })
    .range(de, de + TAMANHO_PAGINA - 1);
  if (error) throw new ErroDoBackend(error);
  return Array.isArray(data) ? (data as Linha[]) : [];
}

// Quanto a transação aberta espera as páginas; cada pedido já tem o prazo da rede, isto só
// impede que uma resposta que nunca vem segure a tabela para sempre.
const ESPERA_DAS_PAGINAS_NA_TRANSACAO_MS = 600000;

/** Registros por lote numa gravação grande. */
export const LOTE_GRAVACAO = 500;
// Dois lotes na fila: o banco nunca fica parado entre um e outro, e a fila nunca cresce.
const LOTES_NA_FILA = 2;

/**
 * Gravação grande numa transação aberta, em lotes: o IndexedDB atende os pedidos do banco inteiro
 * na ordem em que chegam, então 100 mil `put` pedidos de uma vez fariam a fila de vendas, o caixa e
 * os clientes esperarem 20 s. Com no máximo dois lotes na fila, as outras transações passam entre
 * um lote e outro. Um lote que falha derruba a gravação (`fim` rejeita; quem chama deixa o erro
 * sair da transação para ela ser desfeita).
 */
class GravacaoEmLotes<R> {
  private readonly listas: R[][] = [];
  private posicao = 0;
  private naFila = 0;
  private fechada = false;
  private terminou = false;
  erro: unknown = null;
  readonly fim: Promise<void>;
  private ok!: () => void;
  private falha!: (e: unknown) => void;

  constructor(private readonly tabela: Table<R, string>) {
    // promessa do Dexie: quem a espera continua dentro da transação
    this.fim = new Dexie.Promise<void>((ok, falha) => {
      this.ok = ok;
      this.falha = falha;
    });
    this.fim.catch(() => {});
  }

  acrescentar(registros: R[]): void {
    if (registros.length > 0) this.listas.push(registros);
    this.bombear();
  }

  fechar(): void {
    this.fechada = true;
    this.bombear();
  }

  private proximoLote(): R[] | null {
    const lote: R[] = [];
    while (lote.length < LOTE_GRAVACAO && this.listas.length > 0) {
      const lista = this.listas[0];
      const ate = Math.min(lista.length, this.posicao + LOTE_GRAVACAO - lote.length);
      for (let i = this.posicao; i < ate; i++) lote.push(lista[i]);
      this.posicao = ate;
      if (ate >= lista.length) {
        this.listas.shift();
        this.posicao = 0;
      }
    }
    return lote.length > 0 ? lote : null;
  }

  private bombear(): void {
    if (this.erro !== null || this.terminou) return;
    while (this.naFila < LOTES_NA_FILA) {
      const lote = this.proximoLote();
      if (!lote) break;
      this.naFila++;
      this.tabela.bulkPut(lote).then(
        () => {
          this.naFila--;
          this.bombear();
        },
        (e: unknown) => {
          this.erro = e ?? new Error('gravação em lotes falhou');
          this.falha(this.erro);
        },
      );
    }
    if (this.naFila === 0 && this.fechada && this.listas.length === 0) {
      this.terminou = true;
      this.ok();
    }
  }
}

/** Grava a lista inteira em lotes, dentro da transação de quem chama. */
function gravarEmLotes<R>(tabela: Table<R, string>, registros: R[]): Promise<void> {
  const g = new GravacaoEmLotes(tabela);
  g.acrescentar(registros);
  g.fechar();
  return g.fim;
}

/** Puxada inteira em curso: as páginas (em memória) e a transação que as grava. */
interface PuxadaInteira<R> {
  /** Todas as páginas chegaram; rejeita quando uma página ou a gravação falhou antes disso. */
  paginas: Promise<{ linhas: Linha[]; registros: R[] }>;
  /** A transação terminou gravada; rejeita quando ela foi desfeita. */
  gravada: Promise<void>;
}

// Páginas pedidas ao mesmo tempo na puxada inteira de um caixa vazio.
const PAGINAS_EM_PARALELO = 3;

/** Como `buscarEmPaginas`, mas com algumas páginas pedidas ao mesmo tempo (mesmas linhas, mesma ordem). */
async function buscarPaginasAdiantadas(consulta: () => ConsultaPaginavel): Promise<Linha[]> {
  const todas: Linha[] = [];
  const pedidas: Array<Promise<Linha[]>> = [];
  let proximaDe = 0;
  const pedir = () => {
    const p = lerPagina(consulta, proximaDe);
    p.catch(() => {}); // as pedidas além do fim (ou depois de um erro) ficam sem quem as leia
    pedidas.push(p);
    proximaDe += TAMANHO_PAGINA;
  };
  for (let i = 0; i < PAGINAS_EM_PARALELO; i++) pedir();
  for (;;) {
    const pagina = await (pedidas.shift() as Promise<Linha[]>);
    for (const l of pagina) todas.push(l);
    if (pagina.length < TAMANHO_PAGINA) return todas;
    pedir();
  }
}

/**
 * Puxada inteira de uma tabela num caixa sem as linhas dela: uma transação só, aberta antes das
 * páginas (esvazia a tabela, e o que outra escrita mandar enquanto isso fica na fila atrás dela),
 * que grava em lotes quando todas chegaram. As páginas vêm no ritmo da rede, não no da gravação:
 * quem só precisa delas (`paginas`) não espera o banco local. Erro em qualquer página desfaz a
 * transação: a tabela fica como estava.
 */
function puxarInteiraNaTransacao<R>(
  tabela: Table<R, string>,
  consulta: () => ConsultaPaginavel,
  converter: (linha: Linha) => R,
  gravarDepoisDe?: PromiseLike<unknown>,
): PuxadaInteira<R> {
  const paginas = buscarPaginasAdiantadas(consulta).then((linhas) => ({
    linhas,
    registros: linhas.map(converter),
  }));
  paginas.catch(() => {});
  const gravada = BancoLocal.transaction('rw', tabela, async () => {
    await tabela.clear();
    // a transação fica viva enquanto as páginas não chegam
    const { registros } = await Dexie.waitFor(paginas, ESPERA_DAS_PAGINAS_NA_TRANSACAO_MS);
    if (gravarDepoisDe) await Dexie.waitFor(gravarDepoisDe, ESPERA_DAS_PAGINAS_NA_TRANSACAO_MS);
    await gravarEmLotes(tabela, registros);
  });
  gravada.catch(() => {});
  // a transação desfeita antes das páginas (banco fechado, espera esgotada) também responde
  const paginasOuErro = Promise.race([paginas, gravada.then(() => paginas)]);
  paginasOuErro.catch(() => {});
  return { paginas: paginasOuErro, gravada };
}

// Nome de cada categoria da loja, trocado no começo de toda puxada; a assinatura de
// mudanças usa para dar nome à categoria de um produto que chega sozinho.
let categorias = new Map<string, string>();

export function mapaDeCategorias(): ReadonlyMap<string, string> {
  return categorias;
}

type TabelaComMarca = 'produtos' | 'clientes' | 'vendedores';

function lerMarca(empresaId: string, tabela: TabelaComMarca): string | null {
  const v = lerTexto(chaveMarcaSync(empresaId, tabela));
  return v == null || v === '' ? null : v;
}

/** Maior `atualizado_em` (comparado como texto) das linhas; null quando nenhuma tem. */
function maiorAtualizacao(linhas: Linha[]): string | null {
  let maior: string | null = null;
  for (const l of linhas) {
    const v = l.atualizado_em;
    if (v == null || v === '') continue;
    const t = String(v);
    if (maior === null || t > maior) maior = t;
  }
  return maior;
}

/** Mesmos campos com os mesmos valores (registros planos do banco local). */
function mesmoRegistro(a: object, b: object): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka)
    if ((a as Record<string, unknown>)[k] !== (b as Record<string, unknown>)[k]) return false;
  return true;
}

/**
 * Deixa a tabela exatamente com as linhas dadas (de todas as lojas, só estas), como esvaziar e
 * gravar tudo, mas escrevendo só o que mudou: gravar 100 mil produtos iguais aos que já estão
 * custa mais de dez segundos no Chromium, e toda entrada no caixa faz uma puxada inteira.
 * Roda dentro da transação de quem chama.
 */
async function gravarTabelaInteira(
  tabela: Table<RegistroProduto, string>,
  linhas: RegistroProduto[],
): Promise<void> {
  const novas = new Map<string, RegistroProduto>();
  for (const l of linhas) novas.set(l.id, l); // id repetido: vale o último, como no bulkPut
  const atuais = await tabela.toArray();
  const apagar: string[] = [];
  const iguais = new Set<string>();
  for (const a of atuais) {
    const n = novas.get(a.id);
    if (!n) apagar.push(a.id);
    else if (mesmoRegistro(a, n)) iguais.add(a.id);
  }
  if (iguais.size < novas.size / 2) {
    // quase tudo mudou (outra loja, catálogo trocado): esvaziar e gravar sai mais barato
    await tabela.clear();
    await gravarEmLotes(tabela, linhas);
    return;
  }
  if (apagar.length > 0) await tabela.bulkDelete(apagar);
  const gravar: RegistroProduto[] = [];
  for (const l of novas.values()) if (!iguais.has(l.id)) gravar.push(l);
  if (gravar.length > 0) await gravarEmLotes(tabela, gravar);
}

/** As linhas gravadas como a carga da loja as lê do banco local: ordem de id, sem repetir id. */
function listaDoBanco(linhas: RegistroProduto[], empresaId: string): ProdutoVenda[] {
  const porId = new Map<string, RegistroProduto>();
  for (const l of linhas) porId.set(l.id, l);
  for (const [id, l] of porId) if (l.empresa_id !== empresaId) porId.delete(id);
  const ids = [...porId.keys()].sort();
  return ids.map((id) => produtoVendaDoRegistro(porId.get(id) as RegistroProduto));
}

/** Milhar com ponto: 12345 → "12.345". */
export function agruparMilhar(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

function avisar(aviso: AvisoProgresso | undefined, etapa: number, detalhe?: string): void {
  if (!aviso) return;
  try {
    const r = detalhe === undefined ? aviso(etapa) : aviso(etapa, detalhe);
    if (r != null && typeof (r as Promise<unknown>).catch === 'function')
      (r as Promise<unknown>).catch(() => {});
  } catch {
    /* falha de quem acompanha o progresso não para a puxada */
  }
}

/** Como a puxada trata a gravação dos produtos. */
export interface OpcoesSincronizacao {
  /**
   * Caixa sem produtos da loja: segue para clientes, operadoras e o resto assim que as páginas de
   * produtos chegaram, sem esperar a transação deles terminar de gravar (a carga da memória usa as
   * páginas). A marca dos produtos só é gravada depois que a transação termina.
   */
  produtosPorTras?: boolean;
  /**
   * Com `produtosPorTras`: a transação dos produtos, já aberta, só começa a gravar quando isto
   * resolver (a tela do operador na frente), para não disputar o banco local com o resto da carga.
   */
  gravarProdutosDepoisDe?: PromiseLike<unknown>;
}

// Lojas cuja gravação inteira de produtos por trás falhou: a próxima puxada delas é inteira.
const refazerInteira = new Set<string>();
// Gravações de produtos por trás ainda em curso (resolvem sempre, gravadas ou não).
const gravacoesPorTras = new Set<Promise<unknown>>();

/** Resolve quando as gravações de produtos por trás em curso agora terminaram (gravadas ou não). */
export async function esperarGravacaoDosProdutos(): Promise<void> {
  while (gravacoesPorTras.size > 0) await Promise.all([...gravacoesPorTras]);
}

/**
 * A gravação por trás terminou: a versão do banco com a tabela nova, ou null quando ela foi
 * desfeita (a tabela ficou como estava e a próxima puxada da loja é inteira).
 */
function acompanharGravacao(empresaId: string, gravada: Promise<void>): Promise<number | null> {
  const fim = gravada.then(
    () => {
      refazerInteira.delete(empresaId);
      marcarTempo('produtos-gravados');
      return versaoProdutosNoBanco();
    },
    (e: unknown) => {
      refazerInteira.add(empresaId);
      console.error(
        '[catalogo] a gravacao dos produtos no banco local falhou; a proxima puxada traz tudo de novo',
        e,
      );
      return null;
    },
  );
  gravacoesPorTras.add(fim);
  void fim.finally(() => gravacoesPorTras.delete(fim));
  return fim;
}

/**
 * Puxa o catálogo da loja para o banco local. Inteira (`completo`) esvazia produtos e
 * clientes de todas as lojas antes de gravar; incremental traz só o que mudou desde as
 * marcas. Rejeita quando categorias, produtos, clientes ou operadoras falham: o que já
 * foi gravado fica, e as marcas não andam.
 */
export async function sincronizarCatalogo(
  empresaId: string,
  completo = false,
  aviso?: AvisoProgresso,
  opcoes: OpcoesSincronizacao = {},
): Promise<ResultadoSincronizacao> {
  const cliente = clienteDoCatalogo();
  avisar(aviso, 1);
  // gravação inteira anterior desfeita: as marcas não dizem o que a tabela tem
  if (refazerInteira.has(empresaId)) completo = true;
  // computador sem nenhum produto (de loja nenhuma): a primeira puxada é sempre inteira
  if (!completo && (await BancoLocal.produtos.count()) === 0) completo = true;

  const linhasCategorias = await buscarEmPaginas<Linha>(() =>
    cliente.from('categorias').select('id, nome').eq('empresa_id', empresaId),
  );
  const novoMapa = new Map<string, string>();
  for (const c of linhasCategorias)
    if (c.id != null) novoMapa.set(String(c.id), c.nome == null ? '' : String(c.nome));
  categorias = novoMapa;

  const consultaDa = (tabela: TabelaComMarca, colunas: string) => {
    const marca = completo ? null : lerMarca(empresaId, tabela);
    return () => {
      const q = cliente.from(tabela).select(colunas).eq('empresa_id', empresaId);
      return marca ? q.gt('atualizado_em', marca) : q;
    };
  };

  // produtos: uma transação, para quem lê ver a tabela antiga ou a nova, nunca metade
  const consultaProdutos = consultaDa('produtos', COLUNAS_PRODUTOS);
  const mapearProduto = (r: Linha) => produtoDoBackend(r, novoMapa);
  let linhasProdutos: Linha[];
  let produtos: RegistroProduto[];
  let porTras: Promise<number | null> | null = null;
  const versaoAntes = versaoProdutosNoBanco();
  // basta saber se há um: contar as 100 mil entradas do índice prende o banco local por meio segundo
  const semProdutosDaLoja =
    completo &&
    (await BancoLocal.produtos.where('empresa_id').equals(empresaId).limit(1).primaryKeys()).length === 0;
  if (semProdutosDaLoja) {
    // caixa novo, banco refeito ou troca de loja: nada a comparar, grava enquanto as páginas chegam
    const puxada = puxarInteiraNaTransacao(
      BancoLocal.produtos,
      consultaProdutos,
      mapearProduto,
      opcoes.produtosPorTras ? opcoes.gravarProdutosDepoisDe : undefined,
    );
    ({ linhas: linhasProdutos, registros: produtos } = await puxada.paginas);
    if (opcoes.produtosPorTras) porTras = acompanharGravacao(empresaId, puxada.gravada);
    else await puxada.gravada;
  } else {
    linhasProdutos = await buscarEmPaginas<Linha>(consultaProdutos);
    produtos = linhasProdutos.map(mapearProduto);
    if (completo) {
      await BancoLocal.transaction('rw', BancoLocal.produtos, () =>
        gravarTabelaInteira(BancoLocal.produtos, produtos),
      );
    } else if (produtos.length > 0) {
      await BancoLocal.transaction('rw', BancoLocal.produtos, () =>
        gravarEmLotes(BancoLocal.produtos, produtos),
      );
      // os que vieram entram já na memória da loja; a carga seguinte não relê o banco inteiro
      aplicarGravadosNaMemoria(empresaId, versaoAntes, produtos.map(produtoVendaDoRegistro));
    }
  }
  // a carga seguinte usa esta lista em vez de ler de volta o que acabou de ser gravado; com a
  // gravação ainda em curso, ela só passa a valer como cópia do banco quando a transação termina
  if (completo) {
    // tabela inteira gravada: a puxada que precisava refazer já foi feita
    if (!porTras) refazerInteira.delete(empresaId);
    const lista = listaDoBanco(produtos, empresaId);
    if (porTras) guardarCargaPendente(empresaId, lista, porTras);
    else guardarCargaInteira(empresaId, versaoProdutosNoBanco(), lista);
  }
  avisar(aviso, 1, agruparMilhar(linhasProdutos.length));
  avisar(aviso, 2);

  let linhasClientes: Linha[];
  if (completo) {
    const puxada = puxarInteiraNaTransacao(
      BancoLocal.clientes,
      consultaDa('clientes', COLUNAS_CLIENTES),
      clienteDoBackend,
    );
    ({ linhas: linhasClientes } = await puxada.paginas);
    await puxada.gravada;
  } else {
    linhasClientes = await buscarEmPaginas<Linha>(consultaDa('clientes', COLUNAS_CLIENTES));
    const clientes = linhasClientes.map(clienteDoBackend);
    await BancoLocal.transaction('rw', BancoLocal.clientes, async () => {
      await BancoLocal.clientes.bulkPut(clientes);
    });
  }

  // operadoras: uma puxada inteira que não trouxe ninguém mantém as que estavam
  const linhasVendedores = await buscarEmPaginas<Linha>(consultaDa('vendedores', COLUNAS_VENDEDORES));
  if (linhasVendedores.length > 0) {
    if (completo) await BancoLocal.vendedores.clear();
    await BancoLocal.vendedores.bulkPut(linhasVendedores.map(vendedorDoBackend));
  }

  // carteira: sempre a lista inteira; com erro fica a tabela que havia
  let totalFuncionarios = 0;
  try {
    const { data, error } = await cliente.rpc('funcionarios_carteira');
    if (error) throw new ErroDoBackend(error);
    const funcionarios = (Array.isArray(data) ? (data as Linha[]) : []).filter((f) => f?.id != null);
    await BancoLocal.transaction('rw', BancoLocal.funcionariosCarteira, async () => {
      await BancoLocal.funcionariosCarteira.clear();
      await BancoLocal.funcionariosCarteira.bulkPut(funcionarios.map(funcionarioDoBackend));
    });
    totalFuncionarios = funcionarios.length;
  } catch (e) {
    console.warn('Sync funcionarios_carteira falhou', e);
  }

  const marcas: Array<[TabelaComMarca, Linha[]]> = [
    ['clientes', linhasClientes],
    ['vendedores', linhasVendedores],
  ];
  for (const [tabela, linhas] of marcas) {
    const maior = maiorAtualizacao(linhas);
    if (maior !== null) gravarTexto(chaveMarcaSync(empresaId, tabela), maior);
  }
  // a marca dos produtos diz que a tabela tem a loja até ali: só depois da transação gravada
  const marcaProdutos = maiorAtualizacao(linhasProdutos);
  if (marcaProdutos !== null) {
    if (porTras)
      void porTras.then((versao) => {
        if (versao !== null) gravarTexto(chaveMarcaSync(empresaId, 'produtos'), marcaProdutos);
      });
    else gravarTexto(chaveMarcaSync(empresaId, 'produtos'), marcaProdutos);
  }

  avisar(aviso, 3);
  await atualizarListasDaLoja(empresaId);

  return {
    produtos: linhasProdutos.length,
    clientes: linhasClientes.length,
    vendedores: linhasVendedores.length,
    funcionariosCarteira: totalFuncionarios,
  };
}

// Segredo dos códigos de cancelamento quando não há onde guardá-lo cifrado: só nesta página.
const segredosEmMemoria = new Map<string, string>();

/** Segredo dos códigos de cancelamento da loja recebido nesta página, ou null. */
export function segredoCancelamentoRecebido(empresaId: string): string | null {
  return segredosEmMemoria.get(empresaId) ?? null;
}

const SEGREDO_VALIDO = /^[0-9a-f]{64}$/;

/**
 * Depois de cada puxada: acessos sem internet, operadoras por usuário e as listas de
 * liberação de cancelamento. Cada passo que falha é registrado e o próximo roda.
 */
async function atualizarListasDaLoja(empresaId: string): Promise<void> {
  const cliente = clienteDoCatalogo();

  const acessos = ganchoCatalogo('atualizarAcessosDaLoja');
  if (acessos) {
    try {
      await acessos(empresaId);
    } catch (e) {
      console.warn('Sync acessos_offline falhou', e);
    }
  }

  // resposta de erro dos procedimentos é ignorada; só a falha lançada vai para o log
  try {
    const { data, error } = await cliente.rpc('operadores_da_loja');
    if (!error && Array.isArray(data)) guardarOperadores(data);
  } catch (e) {
    console.warn('Sync operadores_da_loja falhou', e);
  }

  try {
    const { data, error } = await cliente.rpc('liberadores_da_loja');
    // lista vazia nunca substitui a guardada
    if (!error && Array.isArray(data) && data.length > 0) gravarJson(chaveLiberadores(empresaId), data);
  } catch (e) {
    console.warn('Sync liberadores_da_loja falhou', e);
  }

  try {
    const { data, error } = await cliente.rpc('cartoes_liberacao_da_loja');
    if (!error && Array.isArray(data)) gravarJson(chaveCartoes(empresaId), data);
  } catch (e) {
    console.warn('Sync cartoes_liberacao_da_loja falhou', e);
  }

  try {
    const { data, error } = await cliente.rpc('segredo_codigo_cancelamento', {
      p_empresa_id: String(empresaId),
    });
    if (!error && typeof data === 'string' && SEGREDO_VALIDO.test(data)) {
      // o segredo gera todos os códigos da loja: nunca vai em claro para o armazenamento
      segredosEmMemoria.set(empresaId, data);
      const guardar = ganchoCatalogo('guardarSegredoCancelamento');
      if (guardar) await guardar(empresaId, data);
    }
  } catch (e) {
    console.warn('Sync segredo_codigo_cancelamento falhou', e);
  }
}
