// Regras de comparação de texto das buscas (produto, cliente, carteira): a mesma forma
// normalizada para todas, e a tolerância a erro de digitação.

const SO_ASCII_VISIVEL = /^[\x20-\x7e]*$/;
const MARCAS = /\p{M}+/gu;
const ESPACOS = /\s+/g;
const SEPARADOR_DE_TOKENS = /[^\p{L}\p{N}]+/u;
const SO_DIGITOS = /^\d+$/;
const TEM_DIGITO = /\d/;

// Letras acentuadas mais comuns (Latin-1 e Latin Extended-A) já dobradas para a letra base
// minúscula; o resto passa pela decomposição Unicode. Mesmo resultado, mais rápido.
const DOBRA: Record<string, string> = {};
for (let c = 0xc0; c <= 0x17f; c++) {
  const ch = String.fromCharCode(c);
  const base = ch.toLowerCase().normalize('NFD').replace(MARCAS, '');
  if (base.length === 1 && base.charCodeAt(0) < 128) DOBRA[ch] = base;
}
const LATINO = /[\u00c0-\u017f]/g;
// eslint-disable-next-line no-control-regex -- qualquer ASCII, inclusive controle, fica no caminho rápido
const FORA_DO_LATINO_DOBRAVEL = /[^\x00-\x7f\u00c0-\u017f]/;

/**
 * Forma de comparação: minúsculas, sem acentos, espaços repetidos viram um só e as pontas
 * saem. Dígitos e pontuação ficam como estão.
 */
export function normalizarBusca(texto: string | null | undefined): string {
  if (texto == null || texto === '') return '';
  const s = String(texto);
  let r: string;
  // caminho rápido: a maior parte das descrições é ASCII puro
  if (SO_ASCII_VISIVEL.test(s)) r = s.toLowerCase();
  else if (FORA_DO_LATINO_DOBRAVEL.test(s)) return lentoNormalizar(s);
  else {
    r = s.replace(LATINO, (ch) => DOBRA[ch] ?? ch);
    // sobrou algum latino sem dobra simples (ß, æ...): vai pelo caminho completo
    if (FORA_DO_LATINO_DOBRAVEL.test(r) || /[\u00c0-\u017f]/.test(r)) return lentoNormalizar(s);
    r = r.toLowerCase();
  }
  return r.includes('  ') ||
    r.charCodeAt(0) <= 32 ||
    r.charCodeAt(r.length - 1) <= 32 ||
    /[^\x20-\x7e]/.test(r)
    ? r.replace(ESPACOS, ' ').trim()
    : r;
}

function lentoNormalizar(s: string): string {
  return s.toLowerCase().normalize('NFD').replace(MARCAS, '').replace(ESPACOS, ' ').trim();
}

/** Palavras de um termo já normalizado (separadas por espaço). */
export function palavrasDoTermo(normalizado: string): string[] {
  return normalizado === '' ? [] : normalizado.split(' ');
}

/** Pedaços de letras ou dígitos (qualquer alfabeto) de um texto já normalizado. */
export function tokensDoTexto(normalizado: string): string[] {
  const partes = normalizado.split(SEPARADOR_DE_TOKENS);
  const tokens: string[] = [];
  for (const p of partes) if (p !== '') tokens.push(p);
  return tokens;
}

export function soDigitos(texto: string | null | undefined): string {
  return texto == null ? '' : String(texto).replace(/\D+/g, '');
}

export function ehSoDigitos(texto: string): boolean {
  return SO_DIGITOS.test(texto);
}

/** Texto de dígitos sem os zeros à esquerda ("000" vira ""). */
export function semZerosAEsquerda(digitos: string): string {
  let i = 0;
  while (i < digitos.length && digitos.charCodeAt(i) === 48) i++;
  return i === 0 ? digitos : digitos.slice(i);
}

/** Campos não vazios juntados com espaço e normalizados. */
export function juntarCampos(campos: ReadonlyArray<string | null | undefined>): string {
  const partes: string[] = [];
  for (const c of campos) if (c != null && c !== '') partes.push(c);
  return normalizarBusca(partes.join(' '));
}

/** Toda palavra do termo aparece (em qualquer posição) nos campos juntados. */
export function casaTodasPalavras(termo: string, ...campos: Array<string | null | undefined>): boolean {
  const palavras = palavrasDoTermo(normalizarBusca(termo));
  if (palavras.length === 0) return false;
  const alvo = juntarCampos(campos);
  for (const p of palavras) if (!alvo.includes(p)) return false;
  return true;
}

/**
 * Erros de digitação aceitos numa palavra: nenhum para palavras com dígito ou de até 4
 * letras (códigos e palavras curtas precisam bater exatamente), 1 até 7 letras, 2 daí em diante.
 */
export function toleranciaDeErros(palavra: string): number {
  if (TEM_DIGITO.test(palavra) || palavra.length <= 4) return 0;
  return palavra.length <= 7 ? 1 : 2;
}

// Linhas reaproveitadas entre chamadas: a busca aproximada calcula milhares de distâncias.
let linhaA = new Int32Array(32);
let linhaB = new Int32Array(32);
let linhaC = new Int32Array(32);

/**
 * Distância de alinhamento ótimo (inserção, remoção, troca e inversão de dois vizinhos,
 * custo 1 cada), parando assim que uma linha inteira passa do limite (dá limite + 1).
 */
export function distanciaEdicaoLimitada(a: string, b: string, limite: number): number {
  if (a === b) return 0;
  const n = a.length;
  const m = b.length;
  if (Math.abs(n - m) > limite) return limite + 1;
  if (linhaA.length < m + 1) {
    const t = Math.max(m + 1, linhaA.length * 2);
    linhaA = new Int32Array(t);
    linhaB = new Int32Array(t);
    linhaC = new Int32Array(t);
  }
  // anterior2 = linha i-2, anterior = linha i-1, atual = linha i
  let anterior2 = linhaA;
  let anterior = linhaB;
  let atual = linhaC;
  for (let j = 0; j <= m; j++) anterior[j] = j;
  for (let i = 1; i <= n; i++) {
    const ca = a.charCodeAt(i - 1);
    atual[0] = i;
    let menor = i;
    for (let j = 1; j <= m; j++) {
      const cb = b.charCodeAt(j - 1);
      const custo = ca === cb ? 0 : 1;
      let v = anterior[j - 1] + custo;
      const rem = anterior[j] + 1;
      if (rem < v) v = rem;
      const ins = atual[j - 1] + 1;
      if (ins < v) v = ins;
      if (i > 1 && j > 1 && ca === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === cb) {
        const inv = anterior2[j - 2] + 1;
        if (inv < v) v = inv;
      }
      atual[j] = v;
      if (v < menor) menor = v;
    }
    if (menor > limite) return limite + 1;
    const livre = anterior2;
    anterior2 = anterior;
    anterior = atual;
    atual = livre;
  }
  return anterior[m];
}

/** A palavra (já normalizada) bate com algum token dentro da sua tolerância. */
export function palavraCasaAproximada(palavra: string, tokens: ReadonlyArray<string>): boolean {
  const t = toleranciaDeErros(palavra);
  if (t === 0) return false;
  const n = palavra.length;
  for (const tok of tokens) {
    if (Math.abs(tok.length - n) > t) continue;
    if (distanciaEdicaoLimitada(palavra, tok, t) <= t) return true;
  }
  return false;
}

/**
 * Casamento tolerante a erros: cada palavra do termo aparece nos campos ou, quando a
 * tolerância dela permite, fica a poucos erros de algum token dos campos.
 */
export function casaAproximado(termo: string, ...campos: Array<string | null | undefined>): boolean {
  const t = normalizarBusca(termo);
  if (t === '') return false;
  const alvo = juntarCampos(campos);
  if (alvo === '') return false;
  const palavras = palavrasDoTermo(t);
  if (palavras.length === 0) return false;
  const tokens = tokensDoTexto(alvo);
  for (const p of palavras) {
    if (alvo.includes(p)) continue;
    if (!palavraCasaAproximada(p, tokens)) return false;
  }
  return true;
}
