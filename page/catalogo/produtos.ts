// Lista de produtos em memória com o que é preciso para achar um código, ler uma etiqueta
// de peso e buscar por nome a cada tecla sem percorrer 100 mil descrições a cada vez.
// Tudo é preparado na carga; os resultados são os da regra simples, item a item.

import { IndiceTextos } from './indice.ts';
import {
  casaAproximado,
  casaTodasPalavras,
  ehSoDigitos,
  normalizarBusca,
  palavrasDoTermo,
  semZerosAEsquerda,
} from './texto.ts';
import type { EtiquetaDePeso, ProdutoVenda, DigitosPlu } from './tipos.ts';

export const LIMITE_BUSCA_PRODUTOS = 100;
/** Código do item genérico "DIVERSOS": nunca aparece na busca. */
export const CODIGO_DIVERSOS = '0';
export const PESO_MAXIMO_ETIQUETA_KG = 100;
export const PRECO_MAXIMO_ETIQUETA_UNIDADE = 5000;

const SEM_POSTO = 99;
// Produtos acrescentados depois da carga (consulta GTIN, preço dado no caixa) ficam numa
// lista pequena percorrida item a item; passando disto, o índice é refeito com eles.
const MAXIMO_EXTRAS = 256;

export const coladorDescricao = new Intl.Collator('pt-BR');

/**
 * Posto de um produto para um termo já normalizado (regra item a item); SEM_POSTO quando
 * não entra. Usado pelos extras e como referência do índice.
 */
export function postoDoProduto(codigoNorm: string, descNorm: string, termo: string): number {
  if (codigoNorm === termo) return 0;
  if (
    ehSoDigitos(termo) &&
    ehSoDigitos(codigoNorm) &&
    semZerosAEsquerda(codigoNorm) === semZerosAEsquerda(termo)
  )
    return 1;
  if (codigoNorm.startsWith(termo)) return 2;
  if (descNorm.startsWith(termo)) return 3;
  if (codigoNorm.includes(termo)) return 4;
  if (descNorm.includes(termo)) return 5;
  if (casaTodasPalavras(termo, descNorm, codigoNorm)) return 6;
  return SEM_POSTO;
}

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

interface Extra {
  produto: ProdutoVenda;
  codigoNorm: string;
  descNorm: string;
}

function extraDe(p: ProdutoVenda): Extra {
  return { produto: p, codigoNorm: normalizarBusca(p.codigo), descNorm: normalizarBusca(p.descricao) };
}

export class CatalogoProdutos {
  /** Produtos da carga, na ordem do banco local. */
  private base: ProdutoVenda[];
  private extras: Extra[] = [];

  private indice: IndiceTextos;
  /** Posição (no palheiro) da tabulação entre descrição e código de cada produto. */
  private fimDesc: Int32Array;
  private excluido: Uint8Array;
  /** Montado no primeiro uso: a venda só procura por id ao retomar um carrinho. */
  private porIdPreguicoso: Map<string, number> | null = null;
  /** Código só de dígitos, sem zeros à esquerda → primeiro produto; `proximoNumero` encadeia os seguintes. */
  private porNumero = new Map<string, number>();
  private proximoNumero: Int32Array;
  /** Posição de cada produto na ordem das descrições (pt-BR, empate pela ordem da lista). */
  private posDescricao: Int32Array;
  private ordemDescricao: Int32Array;
  /** Descrições em minúsculas (sem tirar acento), para o último passo da busca por código. */
  private minusculas: IndiceTextos | null = null;
  private postoDe: Uint8Array;
  /** Produtos pela descrição normalizada e pelo código normalizado (ordem de unidades): prefixo vira faixa. */
  private ordemDescNorm: Int32Array;
  private ordemCodigoNorm: Int32Array;

  constructor(lista: ProdutoVenda[]) {
    this.base = lista;
    const n = lista.length;
    const textos = new Array<string>(n);
    const descsNorm = new Array<string>(n);
    const codigosNorm = new Array<string>(n);
    this.fimDesc = new Int32Array(n);
    this.excluido = new Uint8Array(n);
    this.proximoNumero = new Int32Array(n).fill(-1);
    let pos = 1;
    for (let i = 0; i < n; i++) {
      const p = lista[i];
      const codigo = p.codigo ?? '';
      const descNorm = normalizarBusca(p.descricao);
      const codigoNorm = normalizarBusca(codigo);
      descsNorm[i] = descNorm;
      codigosNorm[i] = codigoNorm;
      textos[i] = descNorm + '\t' + codigoNorm;
      this.fimDesc[i] = pos + descNorm.length;
      pos += textos[i].length + 1;
      if (codigo === CODIGO_DIVERSOS) this.excluido[i] = 1;
    }
    // encadeia de trás para a frente: o mapa fica com o primeiro e cada um aponta o seguinte
    for (let i = n - 1; i >= 0; i--) {
      const c = codigosNorm[i];
      if (c === '' || !ehSoDigitos(c)) continue;
      const chave = semZerosAEsquerda(c);
      const seguinte = this.porNumero.get(chave);
      if (seguinte !== undefined) this.proximoNumero[i] = seguinte;
      this.porNumero.set(chave, i);
    }
    this.indice = new IndiceTextos(textos);
    this.postoDe = new Uint8Array(n).fill(SEM_POSTO);

    // ordem estável das descrições: o desempate pelo índice mantém a ordem da lista. Ordenar
    // antes pela forma normalizada (barata) deixa a lista quase na ordem do colador, e aí a
    // ordenação de verdade só confirma as sequências (perto de n comparações em vez de n log n).
    const ordem = new Array<number>(n);
    for (let i = 0; i < n; i++) ordem[i] = i;
    ordem.sort((a, b) => (descsNorm[a] < descsNorm[b] ? -1 : descsNorm[a] > descsNorm[b] ? 1 : a - b));
    this.ordemDescNorm = Int32Array.from(ordem);
    const porCodigo = Array.from(this.ordemDescNorm.keys());
    porCodigo.sort((a, b) =>
      codigosNorm[a] < codigosNorm[b] ? -1 : codigosNorm[a] > codigosNorm[b] ? 1 : a - b,
    );
    this.ordemCodigoNorm = Int32Array.from(porCodigo);
    ordem.sort((a, b) => coladorDescricao.compare(lista[a].descricao, lista[b].descricao) || a - b);
    this.ordemDescricao = Int32Array.from(ordem);
    this.posDescricao = new Int32Array(n);
    for (let k = 0; k < n; k++) this.posDescricao[ordem[k]] = k;
  }

  /**
   * O mesmo índice com outra lista, quando ids, códigos e descrições estão iguais e na mesma
   * ordem (a puxada periódica quase sempre só muda preço ou nada): evita refazer tudo.
   * Null quando algo que o índice usa mudou.
   */
  reaproveitarPara(lista: ProdutoVenda[]): CatalogoProdutos | null {
    const base = this.base;
    if (lista.length !== base.length) return null;
    for (let i = 0; i < lista.length; i++) {
      const a = base[i];
      const b = lista[i];
      if (a.id !== b.id || a.codigo !== b.codigo || a.descricao !== b.descricao) return null;
    }
    const novo = Object.create(CatalogoProdutos.prototype) as CatalogoProdutos;
    Object.assign(novo, this, { base: lista, extras: [] });
    return novo;
  }

  get total(): number {
    return this.base.length + this.extras.length;
  }

  /** A lista inteira na ordem de memória (cópia). */
  todos(): ProdutoVenda[] {
    return [...this.base, ...this.extras.map((e) => e.produto)];
  }

  /** Substitui o produto de mesmo id ou acrescenta; devolve o catálogo a usar daí em diante. */
  guardar(p: ProdutoVenda): CatalogoProdutos {
    if (p.id != null) {
      const i = this.porId.get(p.id);
      if (i !== undefined) {
        const atual = this.base[i];
        if (atual.codigo === p.codigo && atual.descricao === p.descricao) {
          // código e descrição iguais: o índice continua valendo
          this.base[i] = p;
          return this;
        }
        const lista = this.todos();
        lista[i] = p;
        return new CatalogoProdutos(lista);
      }
      const k = this.extras.findIndex((e) => e.produto.id === p.id);
      if (k >= 0) {
        this.extras[k] = extraDe(p);
        return this;
      }
    }
    this.extras.push(extraDe(p));
    if (this.extras.length > MAXIMO_EXTRAS) return new CatalogoProdutos(this.todos());
    return this;
  }

  private get porId(): Map<string, number> {
    if (!this.porIdPreguicoso) {
      const m = new Map<string, number>();
      this.base.forEach((p, i) => {
        if (p.id != null && !m.has(p.id)) m.set(p.id, i);
      });
      this.porIdPreguicoso = m;
    }
    return this.porIdPreguicoso;
  }

  porIdentificador(id: string | null | undefined): ProdutoVenda | undefined {
    if (id == null) return undefined;
    const i = this.porId.get(id);
    if (i !== undefined) return this.base[i];
    return this.extras.find((e) => e.produto.id === id)?.produto;
  }

  /** Produtos de código só de dígitos igual ao número dado, na ordem da lista. */
  private *mesmoNumero(digitos: string): Generator<ProdutoVenda> {
    const chave = semZerosAEsquerda(digitos);
    for (let i = this.porNumero.get(chave) ?? -1; i !== -1; i = this.proximoNumero[i]) yield this.base[i];
    for (const e of this.extras) {
      if (e.codigoNorm !== '' && ehSoDigitos(e.codigoNorm) && semZerosAEsquerda(e.codigoNorm) === chave)
        yield e.produto;
    }
  }

  acharPorCodigo(texto: string): ProdutoVenda | undefined {
    const t = (texto ?? '').trim().toLowerCase();
    if (t === '') return undefined;
    // 1. código igual: todo código que bate em minúsculas tem a mesma forma normalizada, então
    // os candidatos estão numa faixa da ordem dos códigos, já na ordem da lista
    const [de, ate] = this.faixaIgual(this.ordemCodigoNorm, (k) => this.codigoNorm(k), normalizarBusca(t));
    for (let j = de; j < ate; j++) {
      const k = this.ordemCodigoNorm[j];
      if ((this.base[k].codigo ?? '').toLowerCase() === t) return this.base[k];
    }
    for (const e of this.extras) if ((e.produto.codigo ?? '').toLowerCase() === t) return e.produto;
    const digitos = ehSoDigitos(t);
    // 2. mesmo GTIN com ou sem zeros à esquerda (só códigos longos)
    if (digitos) {
      if (semZerosAEsquerda(t).length >= 11) {
        for (const p of this.mesmoNumero(t)) if (ehSoDigitos(p.codigo)) return p;
      }
      // dígitos nunca procuram na descrição
      return undefined;
    }
    // 3. descrição que contém o texto
    if (!t.includes('\n')) {
      if (!this.minusculas)
        this.minusculas = new IndiceTextos(this.base.map((p) => (p.descricao ?? '').toLowerCase()));
      const pos = this.minusculas.palheiro.indexOf(t, 1);
      if (pos !== -1) return this.base[this.minusculas.entradaDe(pos, 0)];
    } else {
      const p = this.base.find((x) => (x.descricao ?? '').toLowerCase().includes(t));
      if (p) return p;
    }
    return this.extras.find((e) => (e.produto.descricao ?? '').toLowerCase().includes(t))?.produto;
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
    const extras = this.extrasComPosto(q);
    if (postos.length > 0 || extras.length > 0) return this.juntar(postos, extras);
    return this.aproximados(q);
  }

  private primeiros(): ProdutoVenda[] {
    const r: ProdutoVenda[] = [];
    for (let i = 0; i < this.base.length && r.length < LIMITE_BUSCA_PRODUTOS; i++)
      if (!this.excluido[i]) r.push(this.base[i]);
    for (const e of this.extras) {
      if (r.length >= LIMITE_BUSCA_PRODUTOS) break;
      if (e.produto.codigo !== CODIGO_DIVERSOS) r.push(e.produto);
    }
    return r;
  }

  private descNorm(i: number): string {
    return this.indice.palheiro.slice(this.indice.inicios[i], this.fimDesc[i]);
  }

  private codigoNorm(i: number): string {
    return this.indice.palheiro.slice(this.fimDesc[i] + 1, this.indice.inicios[i + 1] - 1);
  }

  /** Faixa [de, ate) da ordem cujos textos começam com `q`. */
  private faixaDoPrefixo(ordem: Int32Array, texto: (i: number) => string, q: string): [number, number] {
    const limite = (alvo: string): number => {
      let lo = 0;
      let hi = ordem.length;
      while (lo < hi) {
        const meio = (lo + hi) >>> 1;
        if (texto(ordem[meio]) < alvo) lo = meio + 1;
        else hi = meio;
      }
      return lo;
    };
    return [limite(q), limite(q + '\uffff')];
  }

  /** Faixa [de, ate) da ordem cujos textos são iguais a `q`. */
  private faixaIgual(ordem: Int32Array, texto: (i: number) => string, q: string): [number, number] {
    const [de, ate] = this.faixaDoPrefixo(ordem, texto, q);
    let fim = de;
    while (fim < ate && texto(ordem[fim]) === q) fim++;
    return [de, fim];
  }

  /**
   * Até 100 produtos da carga com posto, já na ordem (posto, descrição, lista), como pares
   * [índice, posto].
   */
  private postosDoIndice(q: string): Array<[number, number]> {
    const n = this.base.length;
    if (n === 0) return [];
    const { palheiro: P, inicios } = this.indice;
    const postoDe = this.postoDe;
    const excluido = this.excluido;
    const tocados: number[] = [];
    const marcar = (i: number, r: number): void => {
      if (excluido[i]) return;
      const atual = postoDe[i];
      if (atual === SEM_POSTO) {
        tocados.push(i);
        postoDe[i] = r;
      } else if (r < atual) postoDe[i] = r;
    };

    const L = q.length;
    // mesmo número com zeros à esquerda
    if (ehSoDigitos(q)) {
      for (let k = this.porNumero.get(semZerosAEsquerda(q)) ?? -1; k !== -1; k = this.proximoNumero[k])
        marcar(k, 1);
    }
    // prefixos (postos 0, 2 e 3) saem de faixas das ordens; com 100 ou mais, os postos de
    // "contém" já não entram no resultado e o palheiro nem é percorrido
    const [cDe, cAte] = this.faixaDoPrefixo(this.ordemCodigoNorm, (k) => this.codigoNorm(k), q);
    for (let j = cDe; j < cAte; j++) {
      const k = this.ordemCodigoNorm[j];
      marcar(k, inicios[k + 1] - 1 - (this.fimDesc[k] + 1) === L ? 0 : 2);
    }
    const [dDe, dAte] = this.faixaDoPrefixo(this.ordemDescNorm, (k) => this.descNorm(k), q);
    for (let j = dDe; j < dAte; j++) marcar(this.ordemDescNorm[j], 3);
    if (tocados.length >= LIMITE_BUSCA_PRODUTOS) return this.fecharPostos(tocados);

    // contém no código e na descrição: uma passada no palheiro
    let pos = P.indexOf(q, 1);
    let i = 0;
    while (pos !== -1) {
      i = this.indice.entradaDe(pos, i);
      const fd = this.fimDesc[i];
      if (pos < fd) {
        marcar(i, pos === inicios[i] ? 3 : 5);
        pos = P.indexOf(q, fd + 1);
      } else {
        if (pos === fd + 1) marcar(i, pos + L === inicios[i + 1] - 1 ? 0 : 2);
        else marcar(i, 4);
        pos = i + 1 < n ? P.indexOf(q, inicios[i + 1]) : -1;
      }
    }
    // todas as palavras, em qualquer ordem, na descrição ou no código
    const palavras = palavrasDoTermo(q);
    if (palavras.length > 1 && tocados.length < LIMITE_BUSCA_PRODUTOS) {
      let guia = palavras[0];
      for (const p of palavras) if (p.length > guia.length) guia = p;
      for (const k of this.indice.contendo(guia)) {
        if (postoDe[k] !== SEM_POSTO || excluido[k]) continue;
        const texto = this.indice.texto(k);
        if (palavras.every((p) => texto.includes(p))) marcar(k, 6);
      }
    }

    return this.fecharPostos(tocados);
  }

  private fecharPostos(tocados: number[]): Array<[number, number]> {
    const resultado = this.ordenarPorPosto(tocados);
    for (const k of tocados) this.postoDe[k] = SEM_POSTO;
    return resultado;
  }

  /** Os 100 primeiros por (posto, posição da descrição), sem ordenar tudo quando há muitos. */
  private ordenarPorPosto(tocados: number[]): Array<[number, number]> {
    const baldes: number[][] = [[], [], [], [], [], [], []];
    for (const k of tocados) baldes[this.postoDe[k]].push(k);
    const r: Array<[number, number]> = [];
    const posDesc = this.posDescricao;
    for (let posto = 0; posto < baldes.length && r.length < LIMITE_BUSCA_PRODUTOS; posto++) {
      const balde = baldes[posto];
      if (balde.length === 0) continue;
      const falta = LIMITE_BUSCA_PRODUTOS - r.length;
      let escolhidos: number[];
      if (balde.length > 4096) {
        // muitos empatados no posto: percorre a ordem das descrições marcando os do balde
        const marca = new Uint8Array(this.base.length);
        for (const k of balde) marca[posDesc[k]] = 1;
        escolhidos = [];
        const ordem = this.ordemDescricao;
        for (let j = 0; j < ordem.length && escolhidos.length < falta; j++)
          if (marca[j]) escolhidos.push(ordem[j]);
      } else {
        balde.sort((a, b) => posDesc[a] - posDesc[b]);
        escolhidos = balde.length > falta ? balde.slice(0, falta) : balde;
      }
      for (const k of escolhidos) r.push([k, posto]);
    }
    return r;
  }

  private extrasComPosto(q: string): Array<[number, number]> {
    const r: Array<[number, number]> = [];
    this.extras.forEach((e, k) => {
      if (e.produto.codigo === CODIGO_DIVERSOS) return;
      const posto = postoDoProduto(e.codigoNorm, e.descNorm, q);
      if (posto !== SEM_POSTO) r.push([k, posto]);
    });
    return r;
  }

  /** Junta os da carga (já ordenados) com os extras, na mesma ordem de (posto, descrição, lista). */
  private juntar(postos: Array<[number, number]>, extras: Array<[number, number]>): ProdutoVenda[] {
    if (extras.length === 0) return postos.map(([k]) => this.base[k]);
    const n = this.base.length;
    const todos = [
      ...postos.map(([k, posto]) => ({ p: this.base[k], posto, lugar: k })),
      ...extras.map(([k, posto]) => ({ p: this.extras[k].produto, posto, lugar: n + k })),
    ];
    todos.sort(
      (a, b) =>
        a.posto - b.posto || coladorDescricao.compare(a.p.descricao, b.p.descricao) || a.lugar - b.lugar,
    );
    return todos.slice(0, LIMITE_BUSCA_PRODUTOS).map((x) => x.p);
  }

  /** Segunda passada, só quando nada teve posto: tolerância a erros de digitação. */
  private aproximados(q: string): ProdutoVenda[] {
    const palavras = palavrasDoTermo(q);
    const achados = this.indice.aproximadas(palavras).filter((k) => !this.excluido[k]);
    achados.sort((a, b) => this.posDescricao[a] - this.posDescricao[b]);
    const daCarga = achados.slice(0, LIMITE_BUSCA_PRODUTOS).map((k) => this.base[k]);
    const extras = this.extras.filter(
      (e) => e.produto.codigo !== CODIGO_DIVERSOS && casaAproximado(q, e.descNorm, e.codigoNorm),
    );
    if (extras.length === 0) return daCarga;
    const n = this.base.length;
    const todos = [
      ...daCarga.map((p, j) => ({ p, lugar: j })),
      ...extras.map((e, j) => ({ p: e.produto, lugar: n + j })),
    ];
    // daCarga já está na ordem certa; `lugar` só precisa desempatar contra os extras
    todos.sort((a, b) => coladorDescricao.compare(a.p.descricao, b.p.descricao) || a.lugar - b.lugar);
    return todos.slice(0, LIMITE_BUSCA_PRODUTOS).map((x) => x.p);
  }
}
