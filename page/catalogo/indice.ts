// Índice de textos montado uma vez na carga da lista: todos os textos normalizados numa
// string só (um indexOf nela é muito mais rápido que um includes por item) e um
// dicionário de tokens para a busca tolerante a erros. Não muda o que uma busca acha,
// só a velocidade.

import { distanciaEdicaoLimitada, toleranciaDeErros, tokensDoTexto } from './texto.ts';

/** Separa as entradas no palheiro; nenhum termo normalizado contém quebra de linha. */
const FIM = '\n';

function maisDeDoisDigitos(tok: string): boolean {
  let d = 0;
  for (let i = 0; i < tok.length; i++) {
    const c = tok.charCodeAt(i);
    if (c >= 48 && c <= 57 && ++d > 2) return true;
  }
  return false;
}

export class IndiceTextos {
  readonly n: number;
  /** "\n" + texto0 + "\n" + texto1 + "\n" ... */
  readonly palheiro: string;
  /** Posição, no palheiro, do primeiro caractere de cada texto; inicios[n] é o fim. */
  readonly inicios: Int32Array;
  private dicionarioPronto: {
    postagens: Map<string, Int32Array>;
    tokensPorTamanho: Map<number, string[]>;
  } | null = null;

  /** `textos` já normalizados; campos de uma mesma entrada separados por tabulação. */
  constructor(textos: ReadonlyArray<string>) {
    this.n = textos.length;
    this.inicios = new Int32Array(this.n + 1);
    let pos = 1;
    for (let i = 0; i < this.n; i++) {
      this.inicios[i] = pos;
      pos += textos[i].length + 1;
    }
    this.inicios[this.n] = pos;
    this.palheiro = FIM + textos.join(FIM) + FIM;
  }

  /** Entrada que contém a posição `pos` do palheiro, procurando a partir de `dica`. */
  entradaDe(pos: number, dica: number): number {
    const ini = this.inicios;
    let lo = dica;
    if (pos < ini[lo + 1]) return lo;
    // busca binária no resto
    let hi = this.n - 1;
    lo = lo + 1;
    while (lo < hi) {
      const meio = (lo + hi + 1) >>> 1;
      if (ini[meio] <= pos) lo = meio;
      else hi = meio - 1;
    }
    return lo;
  }

  /** Texto da entrada i (como foi dado ao construtor). */
  texto(i: number): string {
    return this.palheiro.slice(this.inicios[i], this.inicios[i + 1] - 1);
  }

  /** Entradas, em ordem crescente, cujo texto contém `padrao` (não vazio). */
  contendo(padrao: string): number[] {
    const achadas: number[] = [];
    if (padrao === '' || this.n === 0) return achadas;
    const p = this.palheiro;
    let pos = p.indexOf(padrao, 1);
    let i = 0;
    while (pos !== -1) {
      i = this.entradaDe(pos, i);
      achadas.push(i);
      if (i + 1 >= this.n) break;
      pos = p.indexOf(padrao, this.inicios[i + 1]);
    }
    return achadas;
  }

  /**
   * Dicionário de tokens da busca tolerante, montado só na primeira vez que ela roda
   * (é rara: só quando a busca direta não achou nada).
   */
  private dicionario(): { postagens: Map<string, Int32Array>; tokensPorTamanho: Map<number, string[]> } {
    if (this.dicionarioPronto) return this.dicionarioPronto;
    const acumulado = new Map<string, number[]>();
    for (let i = 0; i < this.n; i++) {
      for (const tok of tokensDoTexto(this.texto(i))) {
        // token com mais de 2 dígitos nunca fica a 2 erros de uma palavra tolerante (que
        // não tem dígito): cada dígito custa uma edição. Fora do dicionário, códigos não pesam.
        if (maisDeDoisDigitos(tok)) continue;
        let lista = acumulado.get(tok);
        if (!lista) {
          lista = [];
          acumulado.set(tok, lista);
        }
        // uma vez por entrada, mesmo que o token se repita nela
        if (lista[lista.length - 1] !== i) lista.push(i);
      }
    }
    const postagens = new Map<string, Int32Array>();
    const tokensPorTamanho = new Map<number, string[]>();
    for (const [tok, lista] of acumulado) {
      postagens.set(tok, Int32Array.from(lista));
      let doTamanho = tokensPorTamanho.get(tok.length);
      if (!doTamanho) {
        doTamanho = [];
        tokensPorTamanho.set(tok.length, doTamanho);
      }
      doTamanho.push(tok);
    }
    this.dicionarioPronto = { postagens, tokensPorTamanho };
    return this.dicionarioPronto;
  }

  /** Tokens do dicionário a no máximo `t` erros da palavra. */
  private tokensProximos(palavra: string, t: number): string[] {
    const achados: string[] = [];
    for (let tam = palavra.length - t; tam <= palavra.length + t; tam++) {
      const doTamanho = this.dicionario().tokensPorTamanho.get(tam);
      if (!doTamanho) continue;
      for (const tok of doTamanho) if (distanciaEdicaoLimitada(palavra, tok, t) <= t) achados.push(tok);
    }
    return achados;
  }

  /**
   * Entradas, em ordem crescente, em que cada palavra aparece no texto ou, com a tolerância
   * dela, fica perto de algum token do texto. É o casamento aproximado aplicado a todas
   * as entradas de uma vez.
   */
  aproximadas(palavras: ReadonlyArray<string>): number[] {
    if (palavras.length === 0 || this.n === 0) return [];
    // contagem[i] = quantas palavras (na ordem) a entrada i já satisfez; 32 bits porque um
    // texto colado pode ter centenas de palavras
    const contagem = new Int32Array(this.n);
    const vista = new Int32Array(this.n); // última palavra (1..k) que marcou a entrada
    let vivas: number[] | null = null;
    for (let k = 0; k < palavras.length; k++) {
      const palavra = palavras[k];
      const marcar = (i: number): void => {
        if (vista[i] === k + 1) return;
        vista[i] = k + 1;
        if (contagem[i] === k) contagem[i] = k + 1;
      };
      for (const i of this.contendo(palavra)) marcar(i);
      const t = toleranciaDeErros(palavra);
      if (t > 0) {
        for (const tok of this.tokensProximos(palavra, t)) {
          const lista = this.dicionario().postagens.get(tok);
          if (lista) for (let j = 0; j < lista.length; j++) marcar(lista[j]);
        }
      }
      if (vivas === null) {
        vivas = [];
        for (let i = 0; i < this.n; i++) if (contagem[i] === 1) vivas.push(i);
      } else {
        const seguem: number[] = [];
        for (const i of vivas) if (contagem[i] === k + 1) seguem.push(i);
        vivas = seguem;
      }
      if (vivas.length === 0) return [];
    }
    return vivas ?? [];
  }
}
