// CPF e CNPJ: dígitos verificadores e a forma escrita. Número feito de um dígito só é inválido.

import type { TipoDocumento } from './tipos.ts';

export function soDigitos(texto: string): string {
  return (texto ?? '').replace(/\D+/g, '');
}

function repetido(d: string): boolean {
  return /^(\d)\1*$/.test(d);
}

function digitoMod11(base: string, pesos: number[]): number {
  let soma = 0;
  for (let i = 0; i < pesos.length; i++) soma += Number(base[i]) * pesos[i];
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

export function cpfValido(d: string): boolean {
  if (!/^\d{11}$/.test(d) || repetido(d)) return false;
  const p1 = [10, 9, 8, 7, 6, 5, 4, 3, 2];
  const p2 = [11, 10, 9, 8, 7, 6, 5, 4, 3, 2];
  return digitoMod11(d, p1) === Number(d[9]) && digitoMod11(d, p2) === Number(d[10]);
}

export function cnpjValido(d: string): boolean {
  if (!/^\d{14}$/.test(d) || repetido(d)) return false;
  const p1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
  const p2 = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
  return digitoMod11(d, p1) === Number(d[12]) && digitoMod11(d, p2) === Number(d[13]);
}

/** O documento que o texto inteiro forma (tirando o que não é dígito), ou null. */
export function documentoDoTexto(texto: string): { tipo: TipoDocumento; numero: string } | null {
  const d = soDigitos(texto);
  if (d.length === 11 && cpfValido(d)) return { tipo: 'CPF', numero: d };
  if (d.length === 14 && cnpjValido(d)) return { tipo: 'CNPJ', numero: d };
  return null;
}

/** 000.000.000-00 ou 00.000.000/0000-00; outro tamanho fica como veio. */
export function formatarDocumento(numero: string): string {
  const d = soDigitos(numero);
  if (d.length === 11) return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
  if (d.length === 14)
    return `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;
  return numero;
}
