// Textos de cada vaga do catálogo em blocos de até 1024 vagas. Cada bloco é uma string só
// ("\n" + t0 + "\n" + t1 + ... + "\n"): um indexOf nela acha o termo muito mais rápido que um
// includes por item, e trocar o texto de uma vaga refaz só o bloco dela, não o catálogo.

export const VAGAS_POR_BLOCO = 1024;
/** Separa as vagas no bloco; nenhum termo normalizado contém quebra de linha. */
const FIM = '\n';

export function crescerInt32(a: Int32Array, minimo: number): Int32Array {
  if (a.length >= minimo) return a;
  const b = new Int32Array(Math.max(minimo, Math.ceil(a.length * 1.5), 64));
  b.set(a);
  return b;
}

export function crescerFloat64(a: Float64Array, minimo: number): Float64Array {
  if (a.length >= minimo) return a;
  const b = new Float64Array(Math.max(minimo, Math.ceil(a.length * 1.5), 64));
  b.set(a);
  return b;
}

export function crescerUint8(a: Uint8Array, minimo: number, preencher = 0): Uint8Array {
  if (a.length >= minimo) return a;
  const b = new Uint8Array(Math.max(minimo, Math.ceil(a.length * 1.5), 64));
  if (preencher !== 0) b.fill(preencher, a.length);
  b.set(a);
  return b;
}

/**
 * Mesmo tipo de array tipado (Int32Array, Uint16Array...), seja qual for, pelo nome do tipo: um
 * array que volta do banco pode vir de outro contexto do JavaScript, com outro construtor.
 */
export function mesmoTipoDeArray(lido: unknown, modelo: ArrayBufferView): boolean {
  return (
    ArrayBuffer.isView(lido) &&
    Object.prototype.toString.call(lido) === Object.prototype.toString.call(modelo)
  );
}

/** Os blocos e as posições de cada vaga, para guardar numa foto do catálogo. */
export interface FotoTextos {
  blocos: string[];
  inicio: Int32Array;
  fim: Int32Array;
}

export class TextosEmBlocos {
  private blocos: string[] = [];
  /** Posição, no bloco, do primeiro caractere do texto de cada vaga. */
  inicio: Int32Array;
  /** Posição, no bloco, do "\n" que fecha o texto de cada vaga. */
  fim: Int32Array;
  private n = 0;

  constructor(textos: ReadonlyArray<string>) {
    const n = textos.length;
    this.inicio = new Int32Array(n);
    this.fim = new Int32Array(n);
    for (let de = 0; de < n; de += VAGAS_POR_BLOCO) {
      const ate = Math.min(n, de + VAGAS_POR_BLOCO);
      let pos = 1;
      for (let s = de; s < ate; s++) {
        this.inicio[s] = pos;
        pos += textos[s].length;
        this.fim[s] = pos;
        pos++;
      }
      this.blocos.push(FIM + textos.slice(de, ate).join(FIM) + FIM);
    }
    this.n = n;
  }

  /** Cópia enxuta (arrays do tamanho exato) do que a foto guarda. */
  exportar(): FotoTextos {
    return {
      blocos: this.blocos.slice(),
      inicio: this.inicio.slice(0, this.n),
      fim: this.fim.slice(0, this.n),
    };
  }

  /** Textos de uma foto de `exportar`; null quando ela não tem a forma de agora. */
  static importar(foto: FotoTextos): TextosEmBlocos | null {
    if (foto == null || !Array.isArray(foto.blocos) || !foto.blocos.every((b) => typeof b === 'string'))
      return null;
    const modelo = new TextosEmBlocos([]);
    const n = foto.inicio?.length;
    if (
      !mesmoTipoDeArray(foto.inicio, modelo.inicio) ||
      !mesmoTipoDeArray(foto.fim, modelo.fim) ||
      foto.fim.length !== n ||
      foto.blocos.length !== Math.ceil(n / VAGAS_POR_BLOCO)
    )
      return null;
    for (let s = 0; s < n; s++) {
      const b = foto.blocos[(s / VAGAS_POR_BLOCO) | 0];
      if (!(foto.inicio[s] >= 1 && foto.fim[s] >= foto.inicio[s] && foto.fim[s] < b.length)) return null;
    }
    const t = new TextosEmBlocos([]);
    t.blocos = foto.blocos;
    t.inicio = foto.inicio;
    t.fim = foto.fim;
    t.n = n;
    return t;
  }

  /** Quantas vagas (vivas ou não) existem. */
  get quantidade(): number {
    return this.n;
  }

  get totalBlocos(): number {
    return this.blocos.length;
  }

  bloco(b: number): string {
    return this.blocos[b];
  }

  /** Primeira vaga do bloco. */
  primeiraDoBloco(b: number): number {
    return b * VAGAS_POR_BLOCO;
  }

  /** Uma depois da última vaga do bloco. */
  fimDoBloco(b: number): number {
    return Math.min(this.n, (b + 1) * VAGAS_POR_BLOCO);
  }

  texto(s: number): string {
    return this.blocos[(s / VAGAS_POR_BLOCO) | 0].slice(this.inicio[s], this.fim[s]);
  }

  /** Vaga nova no fim; devolve o número dela. */
  acrescentar(texto: string): number {
    const s = this.n;
    this.inicio = crescerInt32(this.inicio, s + 1);
    this.fim = crescerInt32(this.fim, s + 1);
    if (s % VAGAS_POR_BLOCO === 0) {
      this.blocos.push(FIM + texto + FIM);
      this.inicio[s] = 1;
    } else {
      const b = this.blocos.length - 1;
      this.inicio[s] = this.blocos[b].length;
      this.blocos[b] += texto + FIM;
    }
    this.fim[s] = this.inicio[s] + texto.length;
    this.n = s + 1;
    return s;
  }

  /** Troca o texto da vaga, refazendo só o bloco dela. */
  trocar(s: number, texto: string): void {
    const b = (s / VAGAS_POR_BLOCO) | 0;
    const velho = this.blocos[b];
    const ini = this.inicio[s];
    const delta = texto.length - (this.fim[s] - ini);
    this.blocos[b] = velho.slice(0, ini) + texto + velho.slice(this.fim[s]);
    this.fim[s] = ini + texto.length;
    if (delta !== 0) {
      const ate = this.fimDoBloco(b);
      for (let t = s + 1; t < ate; t++) {
        this.inicio[t] += delta;
        this.fim[t] += delta;
      }
    }
  }

  /** Vaga do bloco `b` que contém a posição `pos`, procurando a partir de `dica`. */
  vagaDe(b: number, pos: number, dica: number): number {
    let lo = Math.max(dica, b * VAGAS_POR_BLOCO);
    if (pos <= this.fim[lo]) return lo;
    let hi = this.fimDoBloco(b) - 1;
    lo = lo + 1;
    while (lo < hi) {
      const meio = (lo + hi + 1) >>> 1;
      if (this.inicio[meio] <= pos) lo = meio;
      else hi = meio - 1;
    }
    return lo;
  }

  /** Vagas abaixo de `ate`, em ordem crescente, cujo texto contém `padrao` (não vazio). */
  contendo(padrao: string, ate = this.n): number[] {
    const achadas: number[] = [];
    if (padrao === '') return achadas;
    for (let b = 0; b < this.blocos.length && b * VAGAS_POR_BLOCO < ate; b++) {
      const p = this.blocos[b];
      const fimB = Math.min(this.fimDoBloco(b), ate);
      let pos = p.indexOf(padrao, 1);
      let s = b * VAGAS_POR_BLOCO;
      while (pos !== -1) {
        s = this.vagaDe(b, pos, s);
        if (s >= fimB) break;
        achadas.push(s);
        if (s + 1 >= fimB) break;
        pos = p.indexOf(padrao, this.inicio[s + 1]);
      }
    }
    return achadas;
  }

  /** A menor vaga abaixo de `ate` cujo texto contém `padrao`, ou -1. */
  primeiraContendo(padrao: string, ate = this.n): number {
    if (padrao === '') return -1;
    for (let b = 0; b < this.blocos.length && b * VAGAS_POR_BLOCO < ate; b++) {
      const pos = this.blocos[b].indexOf(padrao, 1);
      if (pos === -1) continue;
      const s = this.vagaDe(b, pos, b * VAGAS_POR_BLOCO);
      return s < ate ? s : -1;
    }
    return -1;
  }
}
