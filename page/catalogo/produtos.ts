// Lista de produtos em memória com o que é preciso para achar um código, ler uma etiqueta
// de peso e buscar por nome a cada tecla sem percorrer 100 mil descrições a cada vez.
// Os resultados são os da regra simples, item a item, sobre a lista na ordem dela.
//
// Cada produto mora numa vaga fixa (o número não muda enquanto ele está em memória); a ordem
// da lista é guardada à parte (`lista`, com um rótulo crescente por vaga). Assim, um produto
// que muda, entra ou sai pela assinatura de mudanças mexe só no bloco de texto dele, em algumas
// buscas binárias e em deslocamentos de arrays tipados, em vez de refazer o índice inteiro
// (meio segundo com 100 mil produtos). Vagas de produtos que saíram ficam vazias até a próxima
// remontagem.

import {
  crescerFloat64,
  crescerInt32,
  crescerUint8,
  mesmoTipoDeArray,
  TextosEmBlocos,
  VAGAS_POR_BLOCO,
  type FotoTextos,
} from './blocos.ts';
import {
  distanciaEdicaoLimitada,
  ehSoDigitos,
  normalizarBusca,
  palavrasDoTermo,
  semZerosAEsquerda,
  toleranciaDeErros,
  tokensDoTexto,
} from './texto.ts';
import type { EtiquetaDePeso, ProdutoVenda, DigitosPlu } from './tipos.ts';

export const LIMITE_BUSCA_PRODUTOS = 100;
/** Código do item genérico "DIVERSOS": nunca aparece na busca. */
export const CODIGO_DIVERSOS = '0';
export const PESO_MAXIMO_ETIQUETA_KG = 100;
export const PRECO_MAXIMO_ETIQUETA_UNIDADE = 5000;

const SEM_POSTO = 99;
// Vagas novas fora da ordem das vagas (produto que entrou no meio da lista) são olhadas uma a
// uma no último passo da busca por código; passando disto, o catálogo é remontado.
const MAXIMO_VAGAS_FORA_DE_ORDEM = 2048;
/** Vagas vazias toleradas antes de remontar (além de uma por produto vivo). */
const MAXIMO_VAGAS_VAZIAS = 4096;

export const coladorDescricao = new Intl.Collator('pt-BR');

/**
 * Versão do formato da foto do catálogo e do código que a monta (o endereço do módulo leva o hash
 * do build): uma foto de outra versão do programa nunca é usada.
 */
export const ASSINATURA_FOTO = `2|${import.meta.url}`;

/** Como a troca de lista foi feita. */
export type ModoTroca = 'incremental' | 'remontado';

/** Leitura de uma etiqueta para um produto; nada quando o produto não serve. */
function etiquetaParaProduto(p: ProdutoVenda, precoEtiqueta: number): EtiquetaDePeso | null {
  if (p.vendidoPorPeso) {
    if (!(p.preco > 0)) return null;
    const peso = precoEtiqueta / p.preco;
    if (peso > PESO_MAXIMO_ETIQUETA_KG) return null;
    return { produto: p, pesoKg: Math.round(peso * 1000) / 1000, precoEtiqueta };
  }
  if (precoEtiqueta > PRECO_MAXIMO_ETIQUETA_UNIDADE) return null;
  return { produto: p, pesoKg: null, precoEtiqueta };
}

function maisDeDoisDigitos(tok: string): boolean {
  let d = 0;
  for (let i = 0; i < tok.length; i++) {
    const c = tok.charCodeAt(i);
    if (c >= 48 && c <= 57 && ++d > 2) return true;
  }
  return false;
}

/**
 * Tokens de um texto que entram no dicionário, sem repetir. Só ficam de fora os de mais de 2
 * dígitos e nada além (códigos, GTINs): nenhuma palavra com letra está dentro deles.
 */
function tokensDoDicionario(texto: string): string[] {
  const r: string[] = [];
  for (const tok of tokensDoTexto(texto))
    if (!(tok.length > 2 && ehSoDigitos(tok)) && !r.includes(tok)) r.push(tok);
  return r;
}

/**
 * Token que a busca tolerante compara: com mais de 2 dígitos ele nunca fica a 2 erros de uma
 * palavra tolerante (que não tem dígito), porque cada dígito custa uma edição.
 */
function entraNaTolerancia(tok: string): boolean {
  return !maisDeDoisDigitos(tok);
}

const SO_LETRAS_E_DIGITOS = /^[\p{L}\p{N}]+$/u;

/**
 * A palavra só aparece num texto dentro de um token do dicionário: é feita só de caracteres de
 * token (então cabe inteira num token) e não é só de dígitos (então o token não é um código).
 */
function achavelPeloDicionario(palavra: string): boolean {
  return SO_LETRAS_E_DIGITOS.test(palavra) && !ehSoDigitos(palavra);
}

/** Vagas processadas por vez na montagem do dicionário aos poucos, entre olhadas no relógio. */
const VAGAS_POR_PASSO_DO_DICIONARIO = 512;
/** Tempo de cada fatia da montagem aos poucos, quando o navegador não diz quanto está livre. */
const FATIA_DO_DICIONARIO_MS = 4;

type Agendar = (f: (livreMs: number) => void) => void;

/** Agenda no tempo livre da página (ou logo depois, sem ele): as teclas passam entre as fatias. */
const agendarNoOcio: Agendar = (f) => {
  const g = globalThis as {
    requestIdleCallback?: (cb: (d: { timeRemaining(): number }) => void, o?: object) => number;
  };
  if (typeof g.requestIdleCallback === 'function')
    g.requestIdleCallback((d) => f(Math.max(FATIA_DO_DICIONARIO_MS, Math.min(d.timeRemaining(), 12))), {
      timeout: 200,
    });
  else setTimeout(() => f(FATIA_DO_DICIONARIO_MS), 0);
};

/** Chave da corrente de números: código só de dígitos, sem zeros à esquerda; null quando não é número. */
function chaveNumero(codigoNorm: string): string | null {
  return codigoNorm !== '' && ehSoDigitos(codigoNorm) ? semZerosAEsquerda(codigoNorm) : null;
}

/** Textos de uma coluna emendados num só, com o fim de cada um: a foto não depende de separador. */
export interface TextosEmPartes {
  texto: string;
  fins: Int32Array;
}

/** Itens por pedaço da exportação aos poucos (potência de 2): perto de 1 ms cada. */
const PASSO_DA_EXPORTACAO = 8192;

/** `emPartes` parando a cada pedaço: juntar 100 mil textos de uma vez leva dezenas de ms. */
function* emPartesAosPoucos(textos: ReadonlyArray<string>): Generator<void, TextosEmPartes, void> {
  const fins = new Int32Array(textos.length);
  const trechos: string[] = [];
  let fim = 0;
  for (let de = 0; de < textos.length; de += PASSO_DA_EXPORTACAO) {
    const ate = Math.min(textos.length, de + PASSO_DA_EXPORTACAO);
    for (let i = de; i < ate; i++) {
      fim += textos[i].length;
      fins[i] = fim;
    }
    trechos.push(textos.slice(de, ate).join(''));
    yield;
  }
  return { texto: trechos.join(''), fins };
}

function dePartes(p: TextosEmPartes): string[] {
  const r = new Array<string>(p.fins.length);
  let ini = 0;
  for (let i = 0; i < p.fins.length; i++) {
    r[i] = p.texto.slice(ini, p.fins[i]);
    ini = p.fins[i];
  }
  return r;
}

/** Os valores de cada vaga na ordem dada, num array do mesmo tipo (seja qual for). */
function naOrdemDaLista<T extends Int32Array | Uint8Array | Uint16Array | Uint32Array | Float64Array>(
  porVaga: T,
  vagas: Int32Array,
  n: number,
): T {
  const r = new (porVaga.constructor as new (n: number) => T)(n);
  for (let k = 0; k < n; k++) r[k] = porVaga[vagas[k]];
  return r;
}

/** O catálogo pronto, em arrays planos (ver `CatalogoProdutos.exportar`). */
export interface FotoProdutos {
  total: number;
  ids: TextosEmPartes;
  codigos: TextosEmPartes;
  descricoes: TextosEmPartes;
  unidades: TextosEmPartes;
  precos: Float64Array;
  porPeso: Uint8Array;
  textos: FotoTextos;
  tamDesc: Int32Array;
  porDescNorm: Int32Array;
  porCodigoNorm: Int32Array;
  porDescricao: Int32Array;
}

/** Mesmo tipo de array (ou os dois texto) que o código atual faz: uma foto de outra versão não entra. */
function mesmaForma(lido: unknown, modelo: unknown): boolean {
  if (ArrayBuffer.isView(modelo)) return mesmoTipoDeArray(lido, modelo);
  return typeof lido === typeof modelo;
}

function partesBemFormadas(p: TextosEmPartes | undefined, n: number): boolean {
  return (
    p != null &&
    typeof p.texto === 'string' &&
    mesmaForma(p.fins, new Int32Array(0)) &&
    p.fins.length === n &&
    (n === 0 || p.fins[n - 1] === p.texto.length)
  );
}

function fotoBemFormada(foto: FotoProdutos): boolean {
  if (foto == null || typeof foto !== 'object' || !Number.isInteger(foto.total) || foto.total < 0)
    return false;
  const n = foto.total;
  // cada array tem o tipo e o tamanho que `exportar` deste código produz
  const modelo = new CatalogoProdutos([]).exportar() as FotoProdutos;
  for (const k of ['precos', 'porPeso', 'tamDesc', 'porDescNorm', 'porCodigoNorm', 'porDescricao'] as const)
    if (!mesmaForma(foto[k], modelo[k]) || foto[k].length !== n) return false;
  for (const k of ['ids', 'codigos', 'descricoes', 'unidades'] as const)
    if (!partesBemFormadas(foto[k], n)) return false;
  // as ordens são permutações das posições
  for (const k of ['porDescNorm', 'porCodigoNorm', 'porDescricao'] as const) {
    const visto = new Uint8Array(n);
    for (const v of foto[k]) {
      if (v < 0 || v >= n || visto[v]) return false;
      visto[v] = 1;
    }
  }
  return true;
}

/** Vagas numa ordem, com inserção e retirada por deslocamento do array tipado. */
class Ordem {
  dados: Int32Array;
  n: number;
  constructor(dados: Int32Array, n = dados.length) {
    this.dados = dados;
    this.n = n;
  }
  inserir(j: number, vaga: number): void {
    this.dados = crescerInt32(this.dados, this.n + 1);
    this.dados.copyWithin(j + 1, j, this.n);
    this.dados[j] = vaga;
    this.n++;
  }
  retirar(j: number): void {
    this.dados.copyWithin(j, j + 1, this.n);
    this.n--;
  }
}

interface Dicionario {
  postagens: Map<string, Int32Array>;
  tokensPorTamanho: Map<number, Set<string>>;
  /**
   * Os tokens de mais de 2 dígitos com letra (códigos alfanuméricos, "350ml") estão nas postagens.
   * Passando de `MAXIMO_TOKENS_COM_DIGITOS` eles ficam de fora (a tolerância não os usa) e as
   * postagens deixam de achar qualquer palavra.
   */
  completo: boolean;
}

/** Acima disto (códigos alfanuméricos, um por produto), procurar nos tokens sairia caro. */
const MAXIMO_TOKENS_COM_DIGITOS = 20000;

interface MontagemDicionario {
  acumulado: Map<string, number[]>;
  /** As vagas abaixo desta já entraram. */
  proxima: number;
  comDigitos: number;
  completo: boolean;
  /** Fase final: o acumulado vira postagens, também aos poucos. */
  fechando: { resto: Iterator<[string, number[]]>; dic: Dicionario } | null;
}

export class CatalogoProdutos {
  /** Produto de cada vaga; null na vaga de um produto que saiu. */
  private produtos: Array<ProdutoVenda | null> = [];
  /** Por vaga: descrição normalizada + tabulação + código normalizado. */
  private textos!: TextosEmBlocos;
  /** Tamanho da descrição normalizada de cada vaga (a tabulação vem logo depois). */
  private tamDesc!: Int32Array;
  /** DIVERSOS ou vaga vazia: nunca entra na busca. */
  private excluido!: Uint8Array;
  private postoDe!: Uint8Array;
  /** Código só de dígitos, sem zeros à esquerda → primeira vaga; `proximoNumero` encadeia as seguintes na ordem da lista. */
  private porNumero!: Map<string, number>;
  private proximoNumero!: Int32Array;
  /**
   * Vagas na ordem da lista e o rótulo de cada vaga: cresce ao longo da lista, com folga entre
   * vizinhos para quem entra no meio (só a ordem dos rótulos importa, não o valor).
   */
  private lista!: Ordem;
  private posLista!: Float64Array;
  /** Vagas na ordem das descrições (pt-BR, empate pela ordem da lista) e o rótulo de cada uma nela. */
  private porDescricao!: Ordem;
  private posDescricao!: Float64Array;
  /** Vagas pela descrição normalizada e pelo código normalizado (ordem de unidades): prefixo vira faixa. */
  private porDescNorm!: Ordem;
  private porCodigoNorm!: Ordem;
  /** Descrições em minúsculas (sem tirar acento), para o último passo da busca por código. */
  private minusculas: TextosEmBlocos | null = null;
  /** Montado aos poucos depois da carga (`prepararDicionario`) ou, se faltar, na primeira busca que o usa. */
  private dicionarioPronto: Dicionario | null = null;
  /** Dicionário pela metade: as vagas abaixo de `proxima` já entraram. Some a cada mudança de texto. */
  private montagemDicionario: MontagemDicionario | null = null;
  /** Com a montagem antecipada pedida, ela volta a rodar sempre que o catálogo é remontado. */
  private agendarDicionario: Agendar | null = null;
  private preparandoDicionario: Promise<void> | null = null;
  /** Montado no primeiro uso: a venda só procura por id ao retomar um carrinho. */
  private porIdPreguicoso: Map<string, number> | null = null;
  private idsRepetidos = false;
  private vivos = 0;
  /** As vagas abaixo deste número estão na ordem da lista. */
  private vagasEmOrdem = 0;
  /** Conta as mudanças da lista: a exportação aos poucos desiste quando ela muda no meio. */
  private mudancas = 0;
  /** Quantas posições do começo da lista estão em ordem crescente de id (a ordem do banco local). */
  private ordenadoPorIdAte = 0;

  constructor(lista: ProdutoVenda[]) {
    this.montar(lista);
  }

  private montar(lista: ProdutoVenda[]): void {
    const n = lista.length;
    const textos = new Array<string>(n);
    const descsNorm = new Array<string>(n);
    const codigosNorm = new Array<string>(n);
    const tamDesc = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      const p = lista[i];
      const descNorm = normalizarBusca(p.descricao);
      const codigoNorm = normalizarBusca(p.codigo ?? '');
      descsNorm[i] = descNorm;
      codigosNorm[i] = codigoNorm;
      textos[i] = descNorm + '\t' + codigoNorm;
      tamDesc[i] = descNorm.length;
    }

    // ordem estável das descrições: o desempate pelo índice mantém a ordem da lista. Ordenar
    // antes pela forma normalizada (barata) deixa a lista quase na ordem do colador, e aí a
    // ordenação de verdade só confirma as sequências (perto de n comparações em vez de n log n).
    const ordem = new Array<number>(n);
    for (let i = 0; i < n; i++) ordem[i] = i;
    ordem.sort((a, b) => (descsNorm[a] < descsNorm[b] ? -1 : descsNorm[a] > descsNorm[b] ? 1 : a - b));
    const porDescNorm = Int32Array.from(ordem);
    const porCodigo = Array.from(ordem.keys());
    porCodigo.sort((a, b) =>
      codigosNorm[a] < codigosNorm[b] ? -1 : codigosNorm[a] > codigosNorm[b] ? 1 : a - b,
    );
    ordem.sort((a, b) => coladorDescricao.compare(lista[a].descricao, lista[b].descricao) || a - b);
    this.instalarIndice(lista, new TextosEmBlocos(textos), tamDesc, {
      porDescNorm,
      porCodigoNorm: Int32Array.from(porCodigo),
      porDescricao: Int32Array.from(ordem),
    });
  }

  /**
   * O resto da montagem, a partir do que custa caro (textos normalizados e as três ordens), que
   * vem de `montar` ou de uma foto guardada. As vagas são as posições da lista.
   */
  private instalarIndice(
    lista: ProdutoVenda[],
    textos: TextosEmBlocos,
    tamDesc: Int32Array,
    ordens: { porDescNorm: Int32Array; porCodigoNorm: Int32Array; porDescricao: Int32Array },
  ): void {
    const n = lista.length;
    this.produtos = lista.slice();
    this.textos = textos;
    this.tamDesc = tamDesc;
    this.excluido = new Uint8Array(n);
    for (let i = 0; i < n; i++) if (lista[i].codigo === CODIGO_DIVERSOS) this.excluido[i] = 1;
    this.proximoNumero = new Int32Array(n).fill(-1);
    this.porNumero = new Map();
    // encadeia de trás para a frente: o mapa fica com o primeiro e cada um aponta o seguinte
    for (let i = n - 1; i >= 0; i--) {
      const chave = chaveNumero(this.codigoNorm(i));
      if (chave === null) continue;
      const seguinte = this.porNumero.get(chave);
      if (seguinte !== undefined) this.proximoNumero[i] = seguinte;
      this.porNumero.set(chave, i);
    }
    this.postoDe = new Uint8Array(n).fill(SEM_POSTO);
    const identidade = new Int32Array(n);
    for (let i = 0; i < n; i++) identidade[i] = i;
    this.lista = new Ordem(identidade);
    this.posLista = Float64Array.from(identidade);
    this.porDescNorm = new Ordem(ordens.porDescNorm);
    this.porCodigoNorm = new Ordem(ordens.porCodigoNorm);
    this.porDescricao = new Ordem(ordens.porDescricao);
    this.posDescricao = new Float64Array(n);
    for (let k = 0; k < n; k++) this.posDescricao[ordens.porDescricao[k]] = k;

    this.minusculas = null;
    this.dicionarioPronto = null;
    this.montagemDicionario = null;
    this.porIdPreguicoso = null;
    this.idsRepetidos = false;
    this.vivos = n;
    this.vagasEmOrdem = n;
    this.ordenadoPorIdAte = 0;
    this.estenderOrdenadoPorId();
    if (this.agendarDicionario) void this.prepararDicionario(this.agendarDicionario);
  }

  // ---------------------------------------------------------------- foto

  /**
   * O catálogo em arrays planos (a lista na ordem dela e o índice já montado), para guardar e
   * montar de novo sem normalizar nem ordenar 100 mil produtos. Null quando algum produto não
   * tem id (só os do banco local entram numa foto).
   */
  exportar(): FotoProdutos | null {
    const passos = this.exportarAosPoucos();
    for (;;) {
      const r = passos.next();
      if (r.done) return r.value;
    }
  }

  /**
   * O mesmo que `exportar`, parando (yield) a cada pedaço de alguns milissegundos: quem chama
   * deixa as teclas passarem entre os pedaços. Dá null também quando o catálogo mudou no meio.
   */
  *exportarAosPoucos(): Generator<void, FotoProdutos | null, void> {
    const mudancas = this.mudancas;
    const n = this.vivos;
    const d = this.lista.dados;
    const ids = new Array<string>(n);
    const codigos = new Array<string>(n);
    const descricoes = new Array<string>(n);
    const unidades = new Array<string>(n);
    const precos = new Float64Array(n);
    const porPeso = new Uint8Array(n);
    let compacto = this.textos.quantidade === n;
    for (let k = 0; k < n; k++) {
      const p = this.produtos[d[k]] as ProdutoVenda;
      if (typeof p.id !== 'string') return null;
      ids[k] = p.id;
      codigos[k] = p.codigo;
      descricoes[k] = p.descricao;
      unidades[k] = p.unidade;
      precos[k] = p.preco;
      porPeso[k] = p.vendidoPorPeso ? 1 : 0;
      if (d[k] !== k) compacto = false;
      if ((k & (PASSO_DA_EXPORTACAO - 1)) === PASSO_DA_EXPORTACAO - 1) {
        yield;
        if (this.mudancas !== mudancas) return null;
      }
    }
    const colunas: TextosEmPartes[] = [];
    for (const textos of [ids, codigos, descricoes, unidades]) {
      colunas.push(yield* emPartesAosPoucos(textos));
      if (this.mudancas !== mudancas) return null;
    }
    // vaga → posição na lista: a foto não tem vagas vazias nem fora de ordem
    const posicao = new Int32Array(this.textos.quantidade);
    for (let k = 0; k < n; k++) posicao[d[k]] = k;
    const naLista = (o: Ordem): Int32Array => {
      const r = new Int32Array(o.n);
      for (let j = 0; j < o.n; j++) r[j] = posicao[o.dados[j]];
      return r;
    };
    let textos = this.textos;
    if (!compacto) {
      const t = new Array<string>(n);
      for (let k = 0; k < n; k++) t[k] = this.textos.texto(d[k]);
      yield;
      if (this.mudancas !== mudancas) return null;
      textos = new TextosEmBlocos(t);
      yield;
      if (this.mudancas !== mudancas) return null;
    }
    const foto: FotoProdutos = {
      total: n,
      ids: colunas[0],
      codigos: colunas[1],
      descricoes: colunas[2],
      unidades: colunas[3],
      precos,
      porPeso,
      textos: textos.exportar(),
      tamDesc: naOrdemDaLista(this.tamDesc, d, n),
      porDescNorm: naLista(this.porDescNorm),
      porCodigoNorm: naLista(this.porCodigoNorm),
      porDescricao: naLista(this.porDescricao),
    };
    return foto;
  }

  /** Catálogo de uma foto de `exportar`; null quando ela não tem a forma que este código faz. */
  static importar(foto: FotoProdutos): CatalogoProdutos | null {
    if (!fotoBemFormada(foto)) return null;
    const n = foto.total;
    const ids = dePartes(foto.ids);
    const codigos = dePartes(foto.codigos);
    const descricoes = dePartes(foto.descricoes);
    const unidades = dePartes(foto.unidades);
    const lista = new Array<ProdutoVenda>(n);
    for (let k = 0; k < n; k++)
      lista[k] = {
        id: ids[k],
        codigo: codigos[k],
        descricao: descricoes[k],
        preco: foto.precos[k],
        unidade: unidades[k],
        vendidoPorPeso: foto.porPeso[k] === 1,
      };
    const textos = TextosEmBlocos.importar(foto.textos);
    if (!textos || textos.quantidade !== n) return null;
    const c = new CatalogoProdutos([]);
    c.instalarIndice(lista, textos, foto.tamDesc, foto);
    return c;
  }

  get total(): number {
    return this.vivos;
  }

  /** A lista inteira na ordem de memória (cópia). */
  todos(): ProdutoVenda[] {
    const r = new Array<ProdutoVenda>(this.vivos);
    const d = this.lista.dados;
    for (let k = 0; k < this.vivos; k++) r[k] = this.produtos[d[k]] as ProdutoVenda;
    return r;
  }

  // ---------------------------------------------------------------- mudanças

  /**
   * Substitui o produto de mesmo id, no lugar dele, ou acrescenta no fim da lista (consulta
   * GTIN, preço dado no caixa). Devolve o próprio catálogo.
   */
  guardar(p: ProdutoVenda): CatalogoProdutos {
    this.mudancas++;
    this.arrumarSePreciso();
    if (p.id != null) {
      const s = this.porId.get(p.id);
      if (this.idsRepetidos) return this.remontarCom(p, 'fim');
      if (s !== undefined) {
        this.atualizarVaga(s, p);
        return this;
      }
    }
    this.inserirNaPosicao(this.vivos, p);
    return this;
  }

  /**
   * Produto que chegou ao banco local sozinho (assinatura de mudanças): substitui o de mesmo
   * id no lugar dele, ou entra onde o banco local o põe, pela ordem dos ids.
   */
  gravarDoBanco(p: ProdutoVenda): void {
    this.mudancas++;
    if (p.id == null) {
      this.guardar(p);
      return;
    }
    this.arrumarSePreciso();
    const s = this.porId.get(p.id);
    if (this.idsRepetidos) {
      this.remontarCom(p, 'ordem');
      return;
    }
    if (s !== undefined) this.atualizarVaga(s, p);
    else this.inserirNaPosicao(this.lugarPorId(p.id), p);
  }

  /** Tira o produto de id dado; false quando ele não estava em memória. */
  remover(id: string): boolean {
    this.mudancas++;
    const s = this.porId.get(id);
    if (s === undefined) return false;
    if (this.idsRepetidos) {
      this.montar(this.todos().filter((p) => p.id !== id));
      return true;
    }
    this.removerVaga(s);
    this.arrumarSePreciso();
    return true;
  }

  /**
   * Troca a lista inteira pela dada. Quando só alguns produtos entraram, saíram ou mudaram
   * de código ou descrição (e os outros seguem na mesma ordem), aplica só essas mudanças;
   * senão remonta. O resultado das buscas é o mesmo nos dois casos.
   */
  trocarLista(lista: ProdutoVenda[]): ModoTroca {
    this.mudancas++;
    if (this.aplicarDiferencas(lista)) return 'incremental';
    this.montar(lista);
    return 'remontado';
  }

  private aplicarDiferencas(lista: ProdutoVenda[]): boolean {
    if (this.vivos === 0) return false;
    const porId = this.porId;
    if (this.idsRepetidos) return false;
    const limite = Math.max(256, Math.floor(this.vivos / 100));
    if (lista.length === this.vivos && this.mesmosIdsNaMesmaOrdem(lista)) {
      // o caso da puxada periódica: ninguém entrou nem saiu, no máximo alguns mudaram
      const d = this.lista.dados;
      const trocas: number[] = [];
      for (let k = 0; k < lista.length; k++) {
        const a = this.produtos[d[k]] as ProdutoVenda;
        const p = lista[k];
        if ((a.codigo ?? '') !== (p.codigo ?? '') || a.descricao !== p.descricao) {
          trocas.push(k);
          if (trocas.length > limite) return false;
        } else this.produtos[d[k]] = p;
      }
      for (const k of trocas) this.atualizarVaga(d[k], lista[k]);
      return true;
    }
    const cap = this.textos.quantidade;
    const visto = new Uint8Array(cap);
    // vaga de cada item da lista nova (-1 para os que entram) e quais mudaram de texto
    const vagaDaNova = new Int32Array(lista.length);
    const trocou = new Uint8Array(lista.length);
    const trocas: number[] = [];
    const novos: number[] = [];
    let ultima = -1;
    let vistos = 0;
    for (let j = 0; j < lista.length; j++) {
      const p = lista[j];
      if (p.id == null) return false;
      const s = porId.get(p.id);
      if (s === undefined) {
        vagaDaNova[j] = -1;
        novos.push(j);
        if (novos.length > limite) return false;
        continue;
      }
      // id repetido na lista nova ou ordem trocada: remonta
      if (visto[s] || this.posLista[s] <= ultima) return false;
      visto[s] = 1;
      vistos++;
      ultima = this.posLista[s];
      vagaDaNova[j] = s;
      const a = this.produtos[s] as ProdutoVenda;
      if ((a.codigo ?? '') !== (p.codigo ?? '') || a.descricao !== p.descricao) {
        trocou[j] = 1;
        trocas.push(j);
        if (trocas.length > limite) return false;
      }
    }
    if (trocas.length + novos.length + (this.vivos - vistos) > limite) return false;

    // saem os que não vieram; os que ficaram estão na ordem da lista nova
    if (vistos < this.vivos) {
      const sair: number[] = [];
      for (let k = 0; k < this.vivos; k++) {
        const s = this.lista.dados[k];
        if (!visto[s]) sair.push(s);
      }
      for (const s of sair) this.removerVaga(s);
    }
    for (let j = 0; j < lista.length; j++) {
      const s = vagaDaNova[j];
      if (s !== -1 && !trocou[j]) this.produtos[s] = lista[j];
    }
    for (const j of trocas) this.atualizarVaga(vagaDaNova[j], lista[j]);
    // entrando em ordem crescente, tudo antes de j já está no lugar: a posição é j
    for (const j of novos) this.inserirNaPosicao(j, lista[j]);
    this.ordenadoPorIdAte = 0;
    this.estenderOrdenadoPorId();
    this.arrumarSePreciso();
    return true;
  }

  private mesmosIdsNaMesmaOrdem(lista: ProdutoVenda[]): boolean {
    const d = this.lista.dados;
    for (let k = 0; k < lista.length; k++) {
      const id = lista[k].id;
      if (id == null || (this.produtos[d[k]] as ProdutoVenda).id !== id) return false;
    }
    return true;
  }

  /** Remonta quando as vagas vazias ou fora de ordem passaram do tolerado. */
  private arrumarSePreciso(): void {
    const vagas = this.textos.quantidade;
    if (
      vagas - this.vagasEmOrdem > MAXIMO_VAGAS_FORA_DE_ORDEM ||
      vagas - this.vivos > MAXIMO_VAGAS_VAZIAS + this.vivos
    )
      this.montar(this.todos());
  }

  /** Caminho simples para listas com ids repetidos (nunca vindas do banco local). */
  private remontarCom(p: ProdutoVenda, onde: 'fim' | 'ordem'): CatalogoProdutos {
    const lista = this.todos();
    const i = lista.findIndex((x) => x.id === p.id);
    if (i >= 0) lista[i] = p;
    else if (onde === 'fim') lista.push(p);
    else lista.splice(this.lugarPorId(p.id as string), 0, p);
    this.montar(lista);
    return this;
  }

  private get porId(): Map<string, number> {
    if (!this.porIdPreguicoso) {
      const m = new Map<string, number>();
      let repetidos = false;
      const d = this.lista.dados;
      for (let k = 0; k < this.vivos; k++) {
        const id = (this.produtos[d[k]] as ProdutoVenda).id;
        if (id == null) continue;
        if (m.has(id)) repetidos = true;
        else m.set(id, d[k]);
      }
      this.porIdPreguicoso = m;
      this.idsRepetidos = repetidos;
    }
    return this.porIdPreguicoso;
  }

  private idNaPosicao(k: number): string | undefined {
    return (this.produtos[this.lista.dados[k]] as ProdutoVenda).id;
  }

  private estenderOrdenadoPorId(): void {
    let k = this.ordenadoPorIdAte;
    if (k === 0) {
      if (this.vivos === 0 || this.idNaPosicao(0) == null) return;
      k = 1;
    }
    while (k < this.vivos) {
      const a = this.idNaPosicao(k - 1) as string;
      const b = this.idNaPosicao(k);
      if (b == null || !(a < b)) break;
      k++;
    }
    this.ordenadoPorIdAte = k;
  }

  /** Posição em que o banco local põe o id: a primeira, no começo ordenado, de id maior. */
  private lugarPorId(id: string): number {
    let lo = 0;
    let hi = this.ordenadoPorIdAte;
    while (lo < hi) {
      const meio = (lo + hi) >>> 1;
      if ((this.idNaPosicao(meio) as string) < id) lo = meio + 1;
      else hi = meio;
    }
    return lo;
  }

  private crescerVagas(minimo: number): void {
    if (this.tamDesc.length >= minimo) return;
    this.tamDesc = crescerInt32(this.tamDesc, minimo);
    this.excluido = crescerUint8(this.excluido, minimo);
    this.postoDe = crescerUint8(this.postoDe, minimo, SEM_POSTO);
    this.proximoNumero = crescerInt32(this.proximoNumero, minimo);
    this.posLista = crescerFloat64(this.posLista, minimo);
    this.posDescricao = crescerFloat64(this.posDescricao, minimo);
  }

  private escreverTextos(s: number, p: ProdutoVenda, nova: boolean): void {
    const codigo = p.codigo ?? '';
    const d = normalizarBusca(p.descricao);
    const texto = d + '\t' + normalizarBusca(codigo);
    if (nova) this.textos.acrescentar(texto);
    else this.textos.trocar(s, texto);
    this.tamDesc[s] = d.length;
    this.excluido[s] = codigo === CODIGO_DIVERSOS ? 1 : 0;
    this.produtos[s] = p;
    if (this.minusculas) {
      const m = (p.descricao ?? '').toLowerCase();
      if (nova) this.minusculas.acrescentar(m);
      else this.minusculas.trocar(s, m);
    }
  }

  private inserirNaPosicao(pos: number, p: ProdutoVenda): void {
    const s = this.textos.quantidade;
    this.crescerVagas(s + 1);
    this.escreverTextos(s, p, true);
    this.proximoNumero[s] = -1;
    this.postoDe[s] = SEM_POSTO;
    if (this.vagasEmOrdem === s && pos === this.vivos) this.vagasEmOrdem = s + 1;
    this.lista.inserir(pos, s);
    this.rotular(this.lista, this.posLista, pos);
    this.vivos++;
    this.indexar(s);
    if (this.porIdPreguicoso && p.id != null) {
      if (this.porIdPreguicoso.has(p.id)) this.idsRepetidos = true;
      else this.porIdPreguicoso.set(p.id, s);
    }
    this.ajustarOrdenadoPorIdNaEntrada(pos, p.id);
  }

  /** O começo ordenado por id depois de um produto entrar na posição `pos`. */
  private ajustarOrdenadoPorIdNaEntrada(pos: number, id: string | undefined): void {
    const ate = this.ordenadoPorIdAte;
    if (pos > ate) return; // entrou depois do ponto em que a ordem já parava
    if (id == null || (pos > 0 && !((this.idNaPosicao(pos - 1) as string) < id))) {
      this.ordenadoPorIdAte = pos;
      return;
    }
    // entrou no fim do trecho ordenado, ou no meio dele antes de um id maior
    if (pos === ate || id < (this.idNaPosicao(pos + 1) as string)) this.ordenadoPorIdAte = ate + 1;
    else this.ordenadoPorIdAte = pos + 1;
    this.estenderOrdenadoPorId();
  }

  private removerVaga(s: number): void {
    const p = this.produtos[s] as ProdutoVenda;
    this.desindexar(s);
    const pos = this.posicaoPorRotulo(this.lista, this.posLista, s);
    this.lista.retirar(pos);
    this.vivos--;
    if (this.porIdPreguicoso && p.id != null && this.porIdPreguicoso.get(p.id) === s)
      this.porIdPreguicoso.delete(p.id);
    this.textos.trocar(s, '');
    this.tamDesc[s] = 0;
    this.minusculas?.trocar(s, '');
    this.produtos[s] = null;
    this.excluido[s] = 1;
    if (pos < this.ordenadoPorIdAte) this.ordenadoPorIdAte--;
    if (pos <= this.ordenadoPorIdAte) this.estenderOrdenadoPorId();
  }

  private atualizarVaga(s: number, p: ProdutoVenda): void {
    const a = this.produtos[s] as ProdutoVenda;
    if ((a.codigo ?? '') === (p.codigo ?? '') && a.descricao === p.descricao) {
      // código e descrição iguais: o índice continua valendo
      this.produtos[s] = p;
      return;
    }
    this.desindexar(s);
    this.escreverTextos(s, p, false);
    this.indexar(s);
  }

  /**
   * Rótulo da vaga que acabou de entrar na posição j da ordem: entre os dos vizinhos. Sem folga
   * entre eles (raro: dezenas de entradas no mesmo ponto), a ordem inteira é rotulada de novo.
   */
  private rotular(ordem: Ordem, rotulo: Float64Array, j: number): void {
    const d = ordem.dados;
    const temAntes = j > 0;
    const temDepois = j + 1 < ordem.n;
    const antes = temAntes ? rotulo[d[j - 1]] : 0;
    const depois = temDepois ? rotulo[d[j + 1]] : 0;
    const r =
      temAntes && temDepois
        ? antes + (depois - antes) / 2
        : temAntes
          ? antes + 1
          : temDepois
            ? depois - 1
            : 0;
    if ((temAntes && !(r > antes)) || (temDepois && !(r < depois))) {
      for (let k = 0; k < ordem.n; k++) rotulo[d[k]] = k;
      return;
    }
    rotulo[d[j]] = r;
  }

  /** Posição da vaga x na ordem, pelo rótulo dela. */
  private posicaoPorRotulo(ordem: Ordem, rotulo: Float64Array, x: number): number {
    const alvo = rotulo[x];
    let lo = 0;
    let hi = ordem.n;
    while (lo < hi) {
      const meio = (lo + hi) >>> 1;
      if (rotulo[ordem.dados[meio]] < alvo) lo = meio + 1;
      else hi = meio;
    }
    return lo;
  }

  /** Primeira posição da ordem que não vem antes da vaga x (pelo texto e, no empate, pela lista). */
  private lugarNaOrdem(ordem: Ordem, texto: (v: number) => string, x: number): number {
    const alvo = texto(x);
    const px = this.posLista[x];
    let lo = 0;
    let hi = ordem.n;
    while (lo < hi) {
      const meio = (lo + hi) >>> 1;
      const v = ordem.dados[meio];
      const t = texto(v);
      if (t < alvo || (t === alvo && this.posLista[v] < px)) lo = meio + 1;
      else hi = meio;
    }
    return lo;
  }

  private lugarNaOrdemDescricao(x: number): number {
    const alvo = (this.produtos[x] as ProdutoVenda).descricao;
    const px = this.posLista[x];
    let lo = 0;
    let hi = this.porDescricao.n;
    while (lo < hi) {
      const meio = (lo + hi) >>> 1;
      const v = this.porDescricao.dados[meio];
      const c = coladorDescricao.compare((this.produtos[v] as ProdutoVenda).descricao, alvo);
      if (c < 0 || (c === 0 && this.posLista[v] < px)) lo = meio + 1;
      else hi = meio;
    }
    return lo;
  }

  private retirarDaOrdem(ordem: Ordem, texto: (v: number) => string, x: number): void {
    let j = this.lugarNaOrdem(ordem, texto, x);
    if (ordem.dados[j] !== x) j = ordem.dados.subarray(0, ordem.n).indexOf(x);
    ordem.retirar(j);
  }

  /** Põe a vaga x (já com textos e posição na lista) nas ordens, na corrente do número e no dicionário. */
  private indexar(x: number): void {
    const codigo = (v: number) => this.codigoNorm(v);
    const desc = (v: number) => this.descNorm(v);
    this.porCodigoNorm.inserir(this.lugarNaOrdem(this.porCodigoNorm, codigo, x), x);
    this.porDescNorm.inserir(this.lugarNaOrdem(this.porDescNorm, desc, x), x);
    const j = this.lugarNaOrdemDescricao(x);
    this.porDescricao.inserir(j, x);
    this.rotular(this.porDescricao, this.posDescricao, j);

    const chave = chaveNumero(this.codigoNorm(x));
    if (chave !== null) {
      const cabeca = this.porNumero.get(chave);
      const px = this.posLista[x];
      if (cabeca === undefined || this.posLista[cabeca] > px) {
        this.proximoNumero[x] = cabeca ?? -1;
        this.porNumero.set(chave, x);
      } else {
        let antes = cabeca;
        while (this.proximoNumero[antes] !== -1 && this.posLista[this.proximoNumero[antes]] < px)
          antes = this.proximoNumero[antes];
        this.proximoNumero[x] = this.proximoNumero[antes];
        this.proximoNumero[antes] = x;
      }
    }

    const dic = this.dicionarioPronto;
    if (dic) {
      for (const tok of tokensDoDicionario(this.textos.texto(x))) {
        const velha = dic.postagens.get(tok);
        if (velha) {
          const nova = new Int32Array(velha.length + 1);
          nova.set(velha);
          nova[velha.length] = x;
          dic.postagens.set(tok, nova);
        } else {
          if (!entraNaTolerancia(tok)) {
            if (dic.completo) dic.postagens.set(tok, Int32Array.of(x));
            continue;
          }
          dic.postagens.set(tok, Int32Array.of(x));
          let doTamanho = dic.tokensPorTamanho.get(tok.length);
          if (!doTamanho) {
            doTamanho = new Set();
            dic.tokensPorTamanho.set(tok.length, doTamanho);
          }
          doTamanho.add(tok);
        }
      }
    } else this.montagemDicionario = null;
  }

  /** O contrário de `indexar`, com os textos que a vaga ainda tem. */
  private desindexar(x: number): void {
    this.retirarDaOrdem(this.porCodigoNorm, (v) => this.codigoNorm(v), x);
    this.retirarDaOrdem(this.porDescNorm, (v) => this.descNorm(v), x);
    this.porDescricao.retirar(this.posicaoPorRotulo(this.porDescricao, this.posDescricao, x));

    const chave = chaveNumero(this.codigoNorm(x));
    if (chave !== null) {
      const cabeca = this.porNumero.get(chave);
      if (cabeca === x) {
        if (this.proximoNumero[x] === -1) this.porNumero.delete(chave);
        else this.porNumero.set(chave, this.proximoNumero[x]);
      } else if (cabeca !== undefined) {
        let antes = cabeca;
        while (this.proximoNumero[antes] !== -1 && this.proximoNumero[antes] !== x)
          antes = this.proximoNumero[antes];
        if (this.proximoNumero[antes] === x) this.proximoNumero[antes] = this.proximoNumero[x];
      }
      this.proximoNumero[x] = -1;
    }

    const dic = this.dicionarioPronto;
    if (dic) {
      for (const tok of tokensDoDicionario(this.textos.texto(x))) {
        const velha = dic.postagens.get(tok);
        if (!velha) continue;
        const i = velha.indexOf(x);
        if (i === -1) continue;
        if (velha.length > 1) {
          const nova = new Int32Array(velha.length - 1);
          nova.set(velha.subarray(0, i));
          nova.set(velha.subarray(i + 1), i);
          dic.postagens.set(tok, nova);
        } else {
          dic.postagens.delete(tok);
          dic.tokensPorTamanho.get(tok.length)?.delete(tok);
        }
      }
    } else this.montagemDicionario = null;
  }

  // ---------------------------------------------------------------- consultas

  porIdentificador(id: string | null | undefined): ProdutoVenda | undefined {
    if (id == null) return undefined;
    const s = this.porId.get(id);
    return s === undefined ? undefined : (this.produtos[s] as ProdutoVenda);
  }

  /** Posição, no bloco, da tabulação entre descrição e código da vaga. */
  private fimDesc(s: number): number {
    return this.textos.inicio[s] + this.tamDesc[s];
  }

  private descNorm(s: number): string {
    return this.textos.bloco((s / VAGAS_POR_BLOCO) | 0).slice(this.textos.inicio[s], this.fimDesc(s));
  }

  private codigoNorm(s: number): string {
    return this.textos.bloco((s / VAGAS_POR_BLOCO) | 0).slice(this.fimDesc(s) + 1, this.textos.fim[s]);
  }

  /** Produtos de código só de dígitos igual ao número dado, na ordem da lista. */
  private *mesmoNumero(digitos: string): Generator<ProdutoVenda> {
    const chave = semZerosAEsquerda(digitos);
    for (let s = this.porNumero.get(chave) ?? -1; s !== -1; s = this.proximoNumero[s])
      yield this.produtos[s] as ProdutoVenda;
  }

  acharPorCodigo(texto: string): ProdutoVenda | undefined {
    const t = (texto ?? '').trim().toLowerCase();
    if (t === '') return undefined;
    // 1. código igual: todo código que bate em minúsculas tem a mesma forma normalizada, então
    // os candidatos estão numa faixa da ordem dos códigos, já na ordem da lista
    const [de, ate] = this.faixaIgual(this.porCodigoNorm, (k) => this.codigoNorm(k), normalizarBusca(t));
    for (let j = de; j < ate; j++) {
      const p = this.produtos[this.porCodigoNorm.dados[j]] as ProdutoVenda;
      if ((p.codigo ?? '').toLowerCase() === t) return p;
    }
    // 2. mesmo GTIN com ou sem zeros à esquerda (só códigos longos)
    if (ehSoDigitos(t)) {
      if (semZerosAEsquerda(t).length >= 11) {
        for (const p of this.mesmoNumero(t)) if (ehSoDigitos(p.codigo)) return p;
      }
      // dígitos nunca procuram na descrição
      return undefined;
    }
    // 3. a primeira descrição, na ordem da lista, que contém o texto
    if (t.includes('\n')) {
      const d = this.lista.dados;
      for (let k = 0; k < this.vivos; k++) {
        const p = this.produtos[d[k]] as ProdutoVenda;
        if ((p.descricao ?? '').toLowerCase().includes(t)) return p;
      }
      return undefined;
    }
    if (!this.minusculas) {
      const m = this.produtos.map((p) => (p ? (p.descricao ?? '').toLowerCase() : ''));
      this.minusculas = new TextosEmBlocos(m);
    }
    let melhor = this.minusculas.primeiraContendo(t, this.vagasEmOrdem);
    for (let s = this.vagasEmOrdem; s < this.textos.quantidade; s++) {
      const p = this.produtos[s];
      if (!p || (melhor !== -1 && this.posLista[s] > this.posLista[melhor])) continue;
      if ((p.descricao ?? '').toLowerCase().includes(t)) melhor = s;
    }
    return melhor === -1 ? undefined : (this.produtos[melhor] as ProdutoVenda);
  }

  /** Etiqueta com um tamanho de PLU; nada quando nenhum produto serve. */
  private etiquetaComPlu(codigo: string, s: number): EtiquetaDePeso | null {
    const plu = codigo.slice(1, 1 + s);
    const valor = Number.parseInt(codigo.slice(1 + s, 12), 10);
    if (!Number.isFinite(valor) || valor === 0) return null;
    const precoEtiqueta = valor / 100;
    for (const p of this.mesmoNumero(plu)) {
      if (!ehSoDigitos(p.codigo)) continue;
      const r = etiquetaParaProduto(p, precoEtiqueta);
      if (r) return r;
    }
    return null;
  }

  lerEtiqueta(codigoLido: string, digitosPlu: DigitosPlu | null): EtiquetaDePeso | undefined {
    const codigo = (codigoLido ?? '').trim();
    if (codigo.length !== 13 || codigo.charCodeAt(0) !== 50 || !ehSoDigitos(codigo)) return undefined;
    const tamanhos = digitosPlu != null ? [digitosPlu] : [5, 6, 4];
    for (const s of tamanhos) {
      const r = this.etiquetaComPlu(codigo, s);
      if (r) return r;
    }
    return undefined;
  }

  buscar(termo: string): ProdutoVenda[] {
    const q = normalizarBusca(termo);
    if (q === '') return this.primeiros();
    const postos = this.postosDoIndice(q);
    if (postos.length > 0) return postos.map((s) => this.produtos[s] as ProdutoVenda);
    return this.aproximados(q);
  }

  private primeiros(): ProdutoVenda[] {
    const r: ProdutoVenda[] = [];
    const d = this.lista.dados;
    for (let k = 0; k < this.vivos && r.length < LIMITE_BUSCA_PRODUTOS; k++)
      if (!this.excluido[d[k]]) r.push(this.produtos[d[k]] as ProdutoVenda);
    return r;
  }

  /** Faixa [de, ate) da ordem cujos textos começam com `q`. */
  private faixaDoPrefixo(ordem: Ordem, texto: (i: number) => string, q: string): [number, number] {
    const limite = (alvo: string): number => {
      let lo = 0;
      let hi = ordem.n;
      while (lo < hi) {
        const meio = (lo + hi) >>> 1;
        if (texto(ordem.dados[meio]) < alvo) lo = meio + 1;
        else hi = meio;
      }
      return lo;
    };
    return [limite(q), limite(q + '\uffff')];
  }

  /** Faixa [de, ate) da ordem cujos textos são iguais a `q`. */
  private faixaIgual(ordem: Ordem, texto: (i: number) => string, q: string): [number, number] {
    const [de, ate] = this.faixaDoPrefixo(ordem, texto, q);
    let fim = de;
    while (fim < ate && texto(ordem.dados[fim]) === q) fim++;
    return [de, fim];
  }

  /** Até 100 vagas com posto, já na ordem (posto, descrição, lista). */
  private postosDoIndice(q: string): number[] {
    if (this.vivos === 0) return [];
    const T = this.textos;
    const postoDe = this.postoDe;
    const excluido = this.excluido;
    const tocados: number[] = [];
    const marcar = (s: number, r: number): void => {
      if (excluido[s]) return;
      const atual = postoDe[s];
      if (atual === SEM_POSTO) {
        tocados.push(s);
        postoDe[s] = r;
      } else if (r < atual) postoDe[s] = r;
    };

    const L = q.length;
    // mesmo número com zeros à esquerda
    if (ehSoDigitos(q)) {
      for (let s = this.porNumero.get(semZerosAEsquerda(q)) ?? -1; s !== -1; s = this.proximoNumero[s])
        marcar(s, 1);
    }
    // prefixos (postos 0, 2 e 3) saem de faixas das ordens; com 100 ou mais, os postos de
    // "contém" já não entram no resultado e os textos nem são percorridos
    const [cDe, cAte] = this.faixaDoPrefixo(this.porCodigoNorm, (k) => this.codigoNorm(k), q);
    for (let j = cDe; j < cAte; j++) {
      const s = this.porCodigoNorm.dados[j];
      marcar(s, T.fim[s] - (this.fimDesc(s) + 1) === L ? 0 : 2);
    }
    const [dDe, dAte] = this.faixaDoPrefixo(this.porDescNorm, (k) => this.descNorm(k), q);
    for (let j = dDe; j < dAte; j++) marcar(this.porDescNorm.dados[j], 3);
    if (tocados.length >= LIMITE_BUSCA_PRODUTOS) return this.fecharPostos(tocados);

    const palavras = palavrasDoTermo(q);
    const candidatas = this.comTodasAsPalavras(palavras);
    if (candidatas) {
      // só as vagas com todas as palavras podem conter o termo inteiro: os postos saem do texto delas
      for (const s of candidatas) {
        const texto = T.texto(s);
        const fd = this.tamDesc[s];
        const i = texto.indexOf(q);
        if (i !== -1 && i < fd) marcar(s, i === 0 ? 3 : 5);
        const j = texto.indexOf(q, fd + 1);
        if (j !== -1) marcar(s, j === fd + 1 ? (j + L === texto.length ? 0 : 2) : 4);
        if (palavras.length > 1) marcar(s, 6);
      }
      return this.fecharPostos(tocados);
    }

    // sem o dicionário: contém no código e na descrição, uma passada em cada bloco
    for (let b = 0; b < T.totalBlocos; b++) {
      const P = T.bloco(b);
      const fimB = T.fimDoBloco(b);
      let pos = P.indexOf(q, 1);
      let s = T.primeiraDoBloco(b);
      while (pos !== -1) {
        s = T.vagaDe(b, pos, s);
        const fd = T.inicio[s] + this.tamDesc[s];
        if (pos < fd) {
          marcar(s, pos === T.inicio[s] ? 3 : 5);
          pos = P.indexOf(q, fd + 1);
        } else {
          if (pos === fd + 1) marcar(s, pos + L === T.fim[s] ? 0 : 2);
          else marcar(s, 4);
          pos = s + 1 < fimB ? P.indexOf(q, T.inicio[s + 1]) : -1;
        }
      }
    }
    // todas as palavras, em qualquer ordem, na descrição ou no código
    if (palavras.length > 1 && tocados.length < LIMITE_BUSCA_PRODUTOS) {
      let guia = palavras[0];
      for (const p of palavras) if (p.length > guia.length) guia = p;
      for (const s of T.contendo(guia)) {
        if (postoDe[s] !== SEM_POSTO || excluido[s]) continue;
        const texto = T.texto(s);
        if (palavras.every((p) => texto.includes(p))) marcar(s, 6);
      }
    }

    return this.fecharPostos(tocados);
  }

  private fecharPostos(tocados: number[]): number[] {
    const resultado = this.ordenarPorPosto(tocados);
    for (const s of tocados) this.postoDe[s] = SEM_POSTO;
    return resultado;
  }

  /** As 100 primeiras por (posto, posição da descrição), sem ordenar tudo quando há muitas. */
  private ordenarPorPosto(tocados: number[]): number[] {
    const baldes: number[][] = [[], [], [], [], [], [], []];
    for (const s of tocados) baldes[this.postoDe[s]].push(s);
    const r: number[] = [];
    for (let posto = 0; posto < baldes.length && r.length < LIMITE_BUSCA_PRODUTOS; posto++) {
      const balde = baldes[posto];
      if (balde.length === 0) continue;
      for (const s of this.primeirasPelaDescricao(balde, LIMITE_BUSCA_PRODUTOS - r.length)) r.push(s);
    }
    return r;
  }

  /** As `falta` primeiras vagas pela ordem das descrições (o array dado pode ser reordenado). */
  private primeirasPelaDescricao(vagas: number[], falta: number): number[] {
    if (vagas.length > 4096) {
      // muitas: percorre a ordem das descrições marcando as dadas, sem ordenar todas
      const marca = new Uint8Array(this.textos.quantidade);
      for (const s of vagas) marca[s] = 1;
      const escolhidas: number[] = [];
      const ordem = this.porDescricao.dados;
      for (let j = 0; j < this.porDescricao.n && escolhidas.length < falta; j++)
        if (marca[ordem[j]]) escolhidas.push(ordem[j]);
      return escolhidas;
    }
    const posDesc = this.posDescricao;
    vagas.sort((a, b) => posDesc[a] - posDesc[b]);
    return vagas.length > falta ? vagas.slice(0, falta) : vagas;
  }

  // ---------------------------------------------------------------- busca tolerante

  /**
   * Monta o dicionário aos poucos, em fatias no tempo livre da página, para a primeira busca que
   * precisa dele não esperar a montagem inteira (um quarto de segundo com 100 mil produtos). Fica
   * pedido: o catálogo remontado monta de novo. Resolve quando o dicionário está pronto.
   */
  prepararDicionario(agendar: Agendar = agendarNoOcio): Promise<void> {
    this.agendarDicionario = agendar;
    if (this.dicionarioPronto) return Promise.resolve();
    if (!this.preparandoDicionario) {
      this.preparandoDicionario = new Promise<void>((resolve) => {
        const fatia = (livreMs: number): void => {
          // desistiu (catálogo trocado) ou já pronto: termina
          if (!this.agendarDicionario || this.avancarDicionario(performance.now() + livreMs)) {
            this.preparandoDicionario = null;
            resolve();
          } else agendar(fatia);
        };
        agendar(fatia);
      });
    }
    return this.preparandoDicionario;
  }

  /** Para a montagem antecipada (o catálogo saiu da memória). */
  pararDicionario(): void {
    this.agendarDicionario = null;
  }

  /** Há dicionário pronto (para os testes e a medição). */
  get dicionarioMontado(): boolean {
    return this.dicionarioPronto !== null;
  }

  /**
   * Avança a montagem do dicionário até o prazo (relógio de `performance.now`); true quando ele
   * ficou pronto. A parte já montada vale enquanto nenhum texto mudar (`indexar` a descarta).
   */
  private avancarDicionario(prazo: number): boolean {
    if (this.dicionarioPronto) return true;
    const m = (this.montagemDicionario ??= {
      acumulado: new Map(),
      proxima: 0,
      comDigitos: 0,
      completo: true,
      fechando: null,
    });
    const total = this.textos.quantidade;
    while (m.proxima < total) {
      const ate = Math.min(total, m.proxima + VAGAS_POR_PASSO_DO_DICIONARIO);
      for (let s = m.proxima; s < ate; s++) {
        if (!this.produtos[s]) continue;
        for (const tok of tokensDoDicionario(this.textos.texto(s))) {
          const lista = m.acumulado.get(tok);
          if (lista) lista.push(s);
          else if (entraNaTolerancia(tok)) m.acumulado.set(tok, [s]);
          else if (m.completo) {
            if (++m.comDigitos > MAXIMO_TOKENS_COM_DIGITOS) m.completo = false;
            else m.acumulado.set(tok, [s]);
          }
        }
      }
      m.proxima = ate;
      if (performance.now() >= prazo) return false;
    }
    const f = (m.fechando ??= {
      resto: m.acumulado[Symbol.iterator](),
      dic: { postagens: new Map(), tokensPorTamanho: new Map(), completo: m.completo },
    });
    for (let k = 1; ; k++) {
      const proximo = f.resto.next();
      if (proximo.done) break;
      const [tok, lista] = proximo.value;
      const tolerante = entraNaTolerancia(tok);
      // passou do limite no meio: os que entraram antes saem também
      if (!tolerante && !m.completo) continue;
      f.dic.postagens.set(tok, Int32Array.from(lista));
      if (tolerante) {
        let doTamanho = f.dic.tokensPorTamanho.get(tok.length);
        if (!doTamanho) {
          doTamanho = new Set();
          f.dic.tokensPorTamanho.set(tok.length, doTamanho);
        }
        doTamanho.add(tok);
      }
      if (k % 1024 === 0 && performance.now() >= prazo) return false;
    }
    this.dicionarioPronto = f.dic;
    this.montagemDicionario = null;
    return true;
  }

  /** O dicionário, terminando agora a montagem se ela ainda não acabou. */
  private dicionario(): Dicionario {
    if (!this.dicionarioPronto) this.avancarDicionario(Infinity);
    return this.dicionarioPronto as Dicionario;
  }

  /**
   * Postagens dos tokens que contêm a palavra: juntas, são as vagas cujo texto a contém. Null
   * quando o dicionário não está pronto ou a palavra pode estar fora dele.
   */
  private postagensContendo(
    palavra: string,
    parar = Infinity,
  ): { listas: Int32Array[]; soma: number } | null {
    const dic = this.dicionarioPronto;
    if (!dic || !dic.completo || !achavelPeloDicionario(palavra)) return null;
    const listas: Int32Array[] = [];
    let soma = 0;
    for (const [tok, lista] of dic.postagens) {
      if (!tok.includes(palavra)) continue;
      listas.push(lista);
      soma += lista.length;
      if (soma >= parar) break;
    }
    return { listas, soma };
  }

  /**
   * Vagas cujo texto contém todas as palavras, partindo das postagens da palavra mais rara que o
   * dicionário acha; null quando ele não está pronto ou nenhuma palavra dá para achar nele.
   */
  private comTodasAsPalavras(palavras: ReadonlyArray<string>): number[] | null {
    let guia: { listas: Int32Array[]; soma: number } | null = null;
    for (const p of palavras) {
      const achadas = this.postagensContendo(p, guia ? guia.soma : Infinity);
      if (achadas && (!guia || achadas.soma < guia.soma)) guia = achadas;
    }
    // palavra comum demais: uma passada nos blocos sai mais barata que ler o texto de cada vaga
    if (!guia || guia.soma > Math.max(2048, this.textos.quantidade / 16)) return null;
    const T = this.textos;
    const r: number[] = [];
    // uma vaga pode estar em mais de um token que contém a palavra
    const vista = guia.listas.length > 1 ? new Uint8Array(T.quantidade) : null;
    for (const lista of guia.listas) {
      for (let j = 0; j < lista.length; j++) {
        const s = lista[j];
        if (vista) {
          if (vista[s]) continue;
          vista[s] = 1;
        }
        if (palavras.length === 1) r.push(s);
        else {
          const texto = T.texto(s);
          if (palavras.every((p) => texto.includes(p))) r.push(s);
        }
      }
    }
    return r;
  }

  /** Tokens do dicionário a no máximo `t` erros da palavra. */
  private tokensProximos(palavra: string, t: number): string[] {
    const achados: string[] = [];
    const dic = this.dicionario();
    for (let tam = palavra.length - t; tam <= palavra.length + t; tam++) {
      const doTamanho = dic.tokensPorTamanho.get(tam);
      if (!doTamanho) continue;
      for (const tok of doTamanho) if (distanciaEdicaoLimitada(palavra, tok, t) <= t) achados.push(tok);
    }
    return achados;
  }

  /**
   * Vagas em que cada palavra aparece no texto ou, com a tolerância dela, fica perto de algum
   * token do texto: o casamento aproximado aplicado a todas as vagas de uma vez.
   */
  private aproximadas(palavras: ReadonlyArray<string>): number[] {
    const n = this.textos.quantidade;
    if (palavras.length === 0 || this.vivos === 0) return [];
    // contagem[s] = quantas palavras (na ordem) a vaga s já satisfez; 32 bits porque um texto
    // colado pode ter centenas de palavras
    const contagem = new Int32Array(n);
    const vista = new Int32Array(n); // última palavra (1..k) que marcou a vaga
    let vivas: number[] | null = null;
    for (let k = 0; k < palavras.length; k++) {
      const palavra = palavras[k];
      const marcar = (s: number): void => {
        if (vista[s] === k + 1) return;
        vista[s] = k + 1;
        if (contagem[s] === k) contagem[s] = k + 1;
      };
      const doDicionario = this.postagensContendo(palavra);
      if (doDicionario) {
        for (const lista of doDicionario.listas) for (let j = 0; j < lista.length; j++) marcar(lista[j]);
      } else for (const s of this.textos.contendo(palavra)) marcar(s);
      const t = toleranciaDeErros(palavra);
      if (t > 0) {
        for (const tok of this.tokensProximos(palavra, t)) {
          const lista = this.dicionario().postagens.get(tok);
          if (lista) for (let j = 0; j < lista.length; j++) marcar(lista[j]);
        }
      }
      if (vivas === null) {
        vivas = [];
        for (let s = 0; s < n; s++) if (contagem[s] === 1) vivas.push(s);
      } else {
        const seguem: number[] = [];
        for (const s of vivas) if (contagem[s] === k + 1) seguem.push(s);
        vivas = seguem;
      }
      if (vivas.length === 0) return [];
    }
    return vivas ?? [];
  }

  /** Segunda passada, só quando nada teve posto: tolerância a erros de digitação. */
  private aproximados(q: string): ProdutoVenda[] {
    const achados = this.aproximadas(palavrasDoTermo(q)).filter((s) => !this.excluido[s]);
    return this.primeirasPelaDescricao(achados, LIMITE_BUSCA_PRODUTOS).map(
      (s) => this.produtos[s] as ProdutoVenda,
    );
  }
}
