// Número do caixa deste computador. A regra da chave (aparado, até 20 caracteres, vazio
// remove) mora em fundacao/chaves.ts; aqui fica o nome que o resto do caixa usa.

import { gravarNumeroCaixa, lerNumeroCaixa } from '../fundacao/chaves.ts';

/** Número guardado deste caixa, ou "" quando não há. */
export function numeroDoCaixa(): string {
  return lerNumeroCaixa() ?? '';
}

/** Guarda o número aparado e cortado em 20 caracteres; texto vazio remove. */
export function gravarNumeroDoCaixa(texto: string): void {
  gravarNumeroCaixa(texto);
}
