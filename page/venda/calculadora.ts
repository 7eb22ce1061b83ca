// A conta da calculadora rápida: só dígitos, as quatro operações e o ponto (ou a vírgula);
// multiplicação e divisão antes de soma e subtração, da esquerda para a direita, sinal na
// frente de número.

const OPERADORES = '+-*/';

/**
 * "×" e "÷" viram "*" e "/", a vírgula (o separador decimal daqui) vira ponto; o resto que não é
 * dígito, operador ou ponto some.
 */
export function limparExpressao(texto: string): string {
  return texto
    .replace(/×/g, '*')
    .replace(/÷/g, '/')
    .replace(/,/g, '.')
    .replace(/[^0-9+\-*/.]/g, '');
}

/** A expressão como a tela mostra: "0" quando vazia, " × " e " ÷ " no lugar de "*" e "/". */
export function mostrarExpressao(texto: string): string {
  if (texto === '') return '0';
  return texto.replace(/\*/g, ' × ').replace(/\//g, ' ÷ ');
}

class Leitor {
  pos = 0;
  constructor(private readonly t: string) {}
  olhar(): string {
    return this.t[this.pos] ?? '';
  }
  fim(): boolean {
    return this.pos >= this.t.length;
  }
  expressao(): number {
    let v = this.termo();
    while (this.olhar() === '+' || this.olhar() === '-') {
      const op = this.t[this.pos++];
      const d = this.termo();
      v = op === '+' ? v + d : v - d;
    }
    return v;
  }
  termo(): number {
    let v = this.fator();
    while (this.olhar() === '*' || this.olhar() === '/') {
      const op = this.t[this.pos++];
      const d = this.fator();
      v = op === '*' ? v * d : v / d;
    }
    return v;
  }
  fator(): number {
    const c = this.olhar();
    if (c === '+' || c === '-') {
      this.pos++;
      const v = this.fator();
      return c === '-' ? -v : v;
    }
    const m = /^(\d+\.?\d*|\.\d+)/.exec(this.t.slice(this.pos));
    if (!m) throw new Error('número esperado');
    this.pos += m[1].length;
    // "1.2.3": o segundo ponto não cabe em número nenhum
    if (this.olhar() === '.') throw new Error('ponto a mais');
    return Number(m[1]);
  }
}

/**
 * Resultado da expressão: "" quando ainda não há (vazia, ou termina em operador ou ponto),
 * "Erro" quando não é uma conta ou não dá número finito; senão até 8 casas, sem zeros no fim.
 */
export function resultadoDaConta(texto: string): string {
  const t = limparExpressao(texto);
  if (t === '') return '';
  const ultimo = t[t.length - 1];
  if (OPERADORES.includes(ultimo) || ultimo === '.') return '';
  try {
    const l = new Leitor(t);
    const v = l.expressao();
    if (!l.fim() || !Number.isFinite(v)) return 'Erro';
    const r = Number(v.toFixed(8));
    return String(Object.is(r, -0) ? 0 : r);
  } catch {
    return 'Erro';
  }
}

/** Uma tecla da calculadora sobre a expressão: a expressão nova, ou null quando ela fecha. */
export function teclaDaCalculadora(expressao: string, tecla: string): string | null {
  if (tecla === 'Escape') return null;
  if (tecla === 'Enter' || tecla === '=') {
    const r = resultadoDaConta(expressao);
    return r === '' ? expressao : r;
  }
  if (tecla === 'Backspace' || tecla === '⌫') return expressao.slice(0, -1);
  if (tecla === 'Delete' || tecla === 'c' || tecla === 'C') return '';
  if (tecla === '×') return expressao + '*';
  if (tecla === '÷') return expressao + '/';
  // o ponto do teclado numérico em pt-BR manda vírgula
  if (tecla === ',') return expressao + '.';
  if (tecla.length === 1 && /[0-9.+\-*/]/.test(tecla)) return expressao + tecla;
  return expressao;
}
