/*
 * Turns the text of select, filter, and/or and order parameters into plain typed trees, and throws
 * an erroAnalise error at the first piece it cannot read. Select text and field names go character
 * by character through a Leitor, whose position the helper functions advance together. Filters,
 * lists, logic trees and orders are instead cut into strings by dividirNivel and regular
 * expressions, and field names found there go to a fresh Leitor. The two recursive entry points
 * measure nesting before they start, so the recursive functions behind them rely on being reached
 * that way.
 */
import { erroAnalise } from './erros.ts';

// Leitura da sintaxe de consulta da camada REST (select, filtros, árvores and/or, order).
// Só monta a árvore; nenhum nome é aceito aqui sem passar depois pelo catálogo.

export interface PassoJson {
  op: '->' | '->>';
  chave: string;
}

/**
 * For "dados->endereco->>rua", nome is "dados" and caminho holds the step "->" with key "endereco"
 * and then "->>" with key "rua". A plain column has an empty caminho.
 */
export interface Campo {
  nome: string;
  caminho: PassoJson[];
}

export type ItemSelect =
  | { tipo: 'estrela' }
  | { tipo: 'coluna'; campo: Campo; alias?: string; cast?: string }
  | {
      tipo: 'embutido';
      nome: string;
      alias?: string;
      dicas: string[];
      inner: boolean;
      espalhar: boolean;
      itens: ItemSelect[];
    };

/**
 * The list feeds both the Operador type and the runtime check in analisarFiltro, so an operator
 * added here is accepted by both at once.
 */
export const OPERADORES = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Operador = (typeof OPERADORES)[number];

export interface Condicao {
  tipo: 'cond';
  campo: Campo;
  negar: boolean;
  op: Operador;
  quantificador?: 'any' | 'all';
  config?: string;
  valor: string;
  /**
   * Filled for "in" and for the any/all modifiers. An empty list is [], not undefined, and valor
   * still holds the raw text with its brackets, so look at lista first.
   */
  lista?: string[];
}

export interface Logica {
  tipo: 'logica';
  op: 'and' | 'or';
  negar: boolean;
  itens: (Condicao | Logica)[];
}

export interface Ordem {
  campo: Campo;
  desc: boolean;
  nulos?: 'first' | 'last';
}

/**
 * Dot, comma, colon, "!" and parentheses are left out because they end a name; Leitor.nome reads a
 * name containing one of them only inside double quotes.
 */
const CHAR_NOME = /[\p{L}\p{N}_$-]/u;

/**
 * Quantos níveis de parênteses uma árvore and/or (ou um select com embutidos) pode ter. O caixa
 * usa dois ou três; sem teto, um pedido de dezenas de KB custaria segundos de análise (cada nível
 * relê o texto de dentro) e estouraria a pilha.
 */
export const LIMITE_ANINHAMENTO = 16;

function resumo(texto: string): string {
  return texto.length > 120 ? `${texto.slice(0, 120)}…` : texto;
}

function erroAninhamento(contexto: string, texto: string): never {
  throw erroAnalise(
    `"failed to parse ${contexto} (${resumo(texto)})"`,
    `nesting deeper than ${LIMITE_ANINHAMENTO} levels is not allowed`,
  );
}

/** Maior profundidade de parênteses fora de aspas, numa passada só. */
export function profundidade(texto: string): number {
  let prof = 0;
  let maior = 0;
  let aspas = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto[i];
    if (aspas) {
      // Skips the escaped character, so an escaped quote does not end the quoted text and expose
      // its parentheses to the count.
      if (c === '\\') i++;
      else if (c === '"') aspas = false;
      continue;
    }
    if (c === '"') aspas = true;
    else if (c === '(') {
      prof++;
      if (prof > maior) maior = prof;
    } else if (c === ')') prof--;
  }
  return maior;
}

class Leitor {
  pos = 0;
  constructor(
    public texto: string,
    private contexto: string,
  ) {}
  fim(): boolean {
    return this.pos >= this.texto.length;
  }
  /**
   * Past the end this gives "", which equals no real character, so callers can compare without a
   * bounds check.
   */
  olhar(n = 0): string {
    return this.texto[this.pos + n] ?? '';
  }
  vem(s: string): boolean {
    return this.texto.startsWith(s, this.pos);
  }
  comer(s: string): boolean {
    if (this.vem(s)) {
      this.pos += s.length;
      return true;
    }
    return false;
  }
  erro(esperado: string): never {
    throw erroAnalise(
      `"failed to parse ${this.contexto} parameter (${this.texto})" (line 1, column ${this.pos + 1})`,
      `unexpected "${this.olhar() || 'end of input'}" expecting ${esperado}`,
    );
  }
  nome(): string {
    if (this.comer('"')) {
      let s = '';
      while (!this.fim() && this.olhar() !== '"') {
        if (this.olhar() === '\\' && this.olhar(1)) this.pos++;
        s += this.olhar();
        this.pos++;
      }
      if (!this.comer('"')) this.erro('closing quote');
      return s;
    }
    const inicio = this.pos;
    // A hyphen is legal inside a name, so the loop must also stop at "->"; otherwise "dados->nome"
    // would yield the name "dados-" and lose the JSON step.
    while (!this.fim() && CHAR_NOME.test(this.olhar()) && !this.vem('->')) this.pos++;
    const s = this.texto.slice(inicio, this.pos).trim();
    if (!s) this.erro('field name');
    return s;
  }
}

function lerCaminhoJson(l: Leitor): PassoJson[] {
  const caminho: PassoJson[] = [];
  while (l.vem('->')) {
    // "->>" has to be tried first: "->" is its prefix and would leave a stray ">" where the key
    // should begin.
    const op = l.comer('->>') ? '->>' : (l.comer('->'), '->');
    caminho.push({ op, chave: l.nome() });
  }
  return caminho;
}

/**
 * Recurses with lerItem. With dentro true the opening parenthesis has already been consumed and
 * this call consumes the matching one; at the top level the list must instead end with the text.
 */
function lerItens(l: Leitor, dentro: boolean): ItemSelect[] {
  const itens: ItemSelect[] = [];
  for (;;) {
    itens.push(lerItem(l));
    if (l.comer(',')) continue;
    if (dentro) {
      if (!l.comer(')')) l.erro('"," or ")"');
    } else if (!l.fim()) l.erro('"," or end of input');
    return itens;
  }
}

function lerItem(l: Leitor): ItemSelect {
  if (l.comer('*')) return { tipo: 'estrela' };
  const espalhar = l.comer('...');
  let nome = l.nome();
  let alias: string | undefined;
  // A single colon means the name just read was an alias; a double one is a cast, so "total::text"
  // must fall through to the column branch.
  if (l.vem(':') && !l.vem('::')) {
    l.comer(':');
    alias = nome;
    nome = l.nome();
  }
  const dicas: string[] = [];
  let inner = false;
  // "autor:pessoas!fk_autor!inner(nome)" gives alias "autor", nome "pessoas", dicas ["fk_autor"]
  // and inner true. "left" is consumed without a trace, since inner already starts as false.
  while (l.comer('!')) {
    const d = l.nome();
    if (d === 'inner') inner = true;
    else if (d !== 'left') dicas.push(d);
  }
  if (l.comer('(')) {
    const itens = l.comer(')') ? [] : lerItens(l, true);
    return { tipo: 'embutido', nome, alias, dicas, inner, espalhar, itens };
  }
  if (espalhar || dicas.length || inner) l.erro('"("');
  const caminho = lerCaminhoJson(l);
  let cast: string | undefined;
  if (l.comer('::')) cast = l.nome();
  return { tipo: 'coluna', campo: { nome, caminho }, alias, cast };
}

export function analisarSelect(texto: string | null): ItemSelect[] {
  if (texto === null || texto === '') return [{ tipo: 'estrela' }];
  if (profundidade(texto) > LIMITE_ANINHAMENTO) erroAninhamento('select parameter', texto);
  return lerItens(new Leitor(texto, 'select'), false);
}

/** Campo de filtro ou de ordem: nome e caminho JSON opcional ("dados->>nome"). */
export function analisarCampo(texto: string, contexto: string): Campo {
  const l = new Leitor(texto, contexto);
  const nome = l.nome();
  const caminho = lerCaminhoJson(l);
  if (!l.fim()) l.erro('end of field');
  return { nome, caminho };
}

/** Divide por vírgulas fora de aspas e parênteses. */
export function dividirNivel(texto: string): string[] {
  const partes: string[] = [];
  let atual = '';
  let prof = 0;
  let aspas = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto[i];
    if (aspas) {
      // Quotes and backslashes are copied as they stand, because tirarAspas removes them later and
      // nested levels split the same text again.
      atual += c;
      if (c === '\\' && i + 1 < texto.length) {
        atual += texto[++i];
      } else if (c === '"') aspas = false;
      continue;
    }
    // Braces count as nesting along with parentheses, so "id.eq(any).{1,2},nome.eq.x" splits into
    // two parts, not three.
    if (c === '"') aspas = true;
    else if (c === '(' || c === '{') prof++;
    else if (c === ')' || c === '}') prof--;
    if (c === ',' && prof === 0) {
      partes.push(atual);
      atual = '';
      continue;
    }
    atual += c;
  }
  if (aspas || prof !== 0)
    throw erroAnalise(`"failed to parse logic tree (${texto})"`, 'unbalanced quotes or parentheses');
  partes.push(atual);
  return partes;
}

function tirarAspas(v: string): string {
  // The length test keeps a lone quote character from counting as both the opening and the closing
  // one.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

function lerLista(texto: string, abre: string, fecha: string, original: string): string[] {
  if (!texto.startsWith(abre) || !texto.endsWith(fecha)) {
    throw erroAnalise(`"failed to parse filter (${original})"`, `expecting a list in ${abre}${fecha}`);
  }
  const dentro = texto.slice(1, -1);
  // dividirNivel returns one empty string for empty text, so without this exit "()" would become a
  // list with one blank value.
  if (dentro === '') return [];
  return dividirNivel(dentro).map(tirarAspas);
}

/**
 * Lê "[not.]op[(mod)].valor" de um filtro. `dentroArvore` tira as aspas do valor como nas
 * árvores or/and (na query string comum o valor vai como está).
 */
export function analisarFiltro(campo: Campo, texto: string, dentroArvore: boolean): Condicao {
  let resto = texto;
  let negar = false;
  if (resto.startsWith('not.')) {
    negar = true;
    resto = resto.slice(4);
  }
  // The operator ends at the first dot and the rest is the value, so "eq.1.5" gives "1.5".
  // "fts(simple).gato" gives the modifier "simple", and the s flag lets a value span lines.
  const m = /^([a-z]+)(?:\(([^)]*)\))?\.(.*)$/s.exec(resto);
  if (!m) throw erroAnalise(`"failed to parse filter (${texto})"`, 'expecting operator.value');
  const [, opTexto, mod, valorBruto] = m;
  if (!(OPERADORES as readonly string[]).includes(opTexto)) {
    throw erroAnalise(`"failed to parse filter (${texto})"`, `unknown operator "${opTexto}"`);
  }
  const op = opTexto as Operador;
  const cond: Condicao = { tipo: 'cond', campo, negar, op, valor: valorBruto };
  if (mod !== undefined) {
    if (op.endsWith('fts')) cond.config = mod;
    else if (mod === 'any' || mod === 'all') {
      if (!['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'].includes(op)) {
        throw erroAnalise(`"failed to parse filter (${texto})"`, `${op} does not take (${mod})`);
      }
      cond.quantificador = mod;
      cond.lista = lerLista(valorBruto, '{', '}', texto);
    } else throw erroAnalise(`"failed to parse filter (${texto})"`, `unknown modifier "${mod}"`);
  }
  // Here only single values are unquoted; lerLista has already unquoted each list element.
  if (op === 'in') cond.lista = lerLista(valorBruto, '(', ')', texto);
  else if (dentroArvore && !cond.lista) cond.valor = tirarAspas(valorBruto);
  return cond;
}

/** Lê o valor de or=(…)/and=(…): itens "campo.op.valor", "and(…)", "or(…)", "not.or(…)". */
export function analisarArvore(op: 'and' | 'or', negar: boolean, texto: string): Logica {
  // o teto vem antes de tudo: a análise de cada nível custa o texto inteiro de dentro
  if (profundidade(texto) > LIMITE_ANINHAMENTO) erroAninhamento('logic tree', texto);
  return lerArvore(op, negar, texto);
}

function lerArvore(op: 'and' | 'or', negar: boolean, texto: string): Logica {
  if (!texto.startsWith('(') || !texto.endsWith(')')) {
    throw erroAnalise(`"failed to parse logic tree (${texto})"`, 'expecting "("');
  }
  const itens = dividirNivel(texto.slice(1, -1)).map((parte): Condicao | Logica => {
    // "not.or(a.eq.1,b.eq.2)" recurses with negar true and the text from "(" on, parentheses
    // included, as the check at the top of lerArvore requires.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(parte);
    if (m) return lerArvore(m[2] as 'and' | 'or', !!m[1], m[3]);
    const ponto = parte.indexOf('.');
    // Rejects an item with no dot as well as one with nothing before it. "()" ends here too, as
    // its only item is empty.
    if (ponto <= 0) throw erroAnalise(`"failed to parse logic tree (${texto})"`, `bad item "${parte}"`);
    const campo = analisarCampo(parte.slice(0, ponto), 'logic tree');
    return analisarFiltro(campo, parte.slice(ponto + 1), true);
  });
  if (!itens.length) throw erroAnalise(`"failed to parse logic tree (${texto})"`, 'empty logic tree');
  return { tipo: 'logica', op, negar, itens };
}

export function analisarOrdem(texto: string): Ordem[] {
  return dividirNivel(texto).map((parte) => {
    const pedacos = parte.split('.');
    let fim = pedacos.length;
    let desc = false;
    let nulos: Ordem['nulos'];
    const mods = new Set(['asc', 'desc', 'nullsfirst', 'nullslast']);
    // Modifiers are peeled from the end: "nome.desc.nullslast" leaves "nome". The first piece is
    // never peeled, so a column called "desc" can be sorted on. An unknown suffix stays in the
    // field text and makes analisarCampo fail at the dot.
    while (fim > 1 && mods.has(pedacos[fim - 1])) fim--;
    for (const m of pedacos.slice(fim)) {
      if (m === 'desc') desc = true;
      else if (m === 'nullsfirst') nulos = 'first';
      else if (m === 'nullslast') nulos = 'last';
    }
    const campo = analisarCampo(pedacos.slice(0, fim).join('.'), 'order');
    return { campo, desc, nulos };
  });
}
