// Campo de dinheiro digitado em centavos: só os dígitos contam, e eles são lidos da direita
// (1, 5, 0, 0 → 15,00). Assim o operador nunca precisa achar a vírgula no teclado.

import { arredondarCentavos, formatarMoeda } from '../fundacao/formatar.ts';

/** Mais que isso não cabe num troco de caixa (R$ 9.999.999,99) e evita números sem precisão. */
export const MAX_DIGITOS_DINHEIRO = 9;

/** Os dígitos do texto, sem zeros à esquerda, até o máximo; "" quando não há nenhum. */
export function digitosDoDinheiro(texto: string): string {
  const digitos = texto.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
  return digitos.slice(0, MAX_DIGITOS_DINHEIRO);
}

/** Valor em reais dos dígitos lidos como centavos ("15000" → 150). */
export function valorDosDigitos(digitos: string): number {
  if (digitos === '') return 0;
  return arredondarCentavos(Number(digitos) / 100);
}

/** Como o campo mostra o valor: duas casas na forma brasileira, sem "R$" ("1.500,00"). */
export function textoDoCampo(digitos: string): string {
  if (digitos === '') return '';
  return formatarMoeda(valorDosDigitos(digitos)).replace(/^R\$ /, '');
}
