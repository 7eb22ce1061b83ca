// Formatos de tela e cupom usados por todo o caixa, e a regra de centavos do dinheiro.

import { agora } from './relogio.ts';

/**
 * Leva um valor em reais ao centavo, metade para longe do zero (1,005 → 1,01).
 * toPrecision(15) tira o ruído binário de contas como 1.005 * 100 = 100.49999999999999.
 */
export function arredondarCentavos(valor: number): number {
  if (!Number.isFinite(valor)) return 0;
  const sinal = valor < 0 ? -1 : 1;
  const centavos = Math.round(Number((Math.abs(valor) * 100).toPrecision(15)));
  return centavos === 0 ? 0 : (sinal * centavos) / 100;
}

// Folga mínima para que 1,014 e 1,01 (diferença 0,004 com ruído binário) contem como iguais.
const FOLGA_BINARIA = 1e-9;

/** Dois valores em reais são iguais quando diferem no máximo 0,004. */
export function mesmoValor(a: number, b: number): boolean {
  return Math.abs(a - b) <= 0.004 + FOLGA_BINARIA;
}

/** Um valor em reais conta como zero quando é no máximo 0,004. */
export function contaComoZero(valor: number): boolean {
  return valor <= 0.004 + FOLGA_BINARIA;
}

/** `a` passa de `b` só quando passa por mais de 0,004. */
export function excede(a: number, b: number): boolean {
  return a - b > 0.004 + FOLGA_BINARIA;
}

/** Número com `casas` decimais na forma brasileira: milhar com ponto, decimal com vírgula. */
function decimalBrasileiro(valor: number, casas: number): string {
  const fator = 10 ** casas;
  const inteiro = Math.round(Number((Math.abs(valor) * fator).toPrecision(15)));
  const negativo = valor < 0 && inteiro !== 0;
  const texto = String(inteiro).padStart(casas + 1, '0');
  const parteInteira = texto.slice(0, texto.length - casas).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const parteDecimal = texto.slice(texto.length - casas);
  return `${negativo ? '-' : ''}${parteInteira}${casas > 0 ? ',' + parteDecimal : ''}`;
}

/** "R$ 1.234,56" (negativo: "-R$ 1.234,56"). Espaço comum, não o inseparável do Intl, para caber no cupom. */
export function formatarMoeda(valor: number): string {
  const v = Number.isFinite(valor) ? valor : 0;
  const texto = decimalBrasileiro(v, 2);
  return texto.startsWith('-') ? `-R$ ${texto.slice(1)}` : `R$ ${texto}`;
}

/** Quantidade ou peso com exatamente três casas: "1,500", "1.234,000". */
export function formatarQuantidade(valor: number): string {
  return decimalBrasileiro(Number.isFinite(valor) ? valor : 0, 3);
}

const dois = (n: number): string => String(n).padStart(2, '0');

/**
 * Hora de 24 h com segundos ("08:05:09"), por padrão de `agora`. Usa o fuso configurado
 * no computador, não o de São Paulo: a loja pode estar em outro fuso do Brasil e o
 * operador espera ver a hora do relógio da parede; o dia de negócio é que segue São Paulo.
 */
export function formatarHora(dataHora: Date | string = agora()): string {
  const d = typeof dataHora === 'string' ? new Date(dataHora) : dataHora;
  if (!Number.isFinite(d.getTime())) return '';
  return `${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`;
}
