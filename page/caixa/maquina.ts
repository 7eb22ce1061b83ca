// Nome deste computador na rede, como o shell o dá. Perguntado uma vez por vida da página:
// o nome não muda com a página aberta, e o amarrar do terminal roda a cada login.

import { ponte } from '../fundacao/ponte.ts';

export const MAX_NOME_MAQUINA = 120;

let pedido: Promise<string> | null = null;

async function perguntarAoShell(): Promise<string> {
  try {
    const nomeMaquina = ponte()?.nomeMaquina;
    if (typeof nomeMaquina !== 'function') return '';
    const nome = await nomeMaquina();
    return typeof nome === 'string' ? nome.trim().slice(0, MAX_NOME_MAQUINA) : '';
  } catch {
    return '';
  }
}

/** Nome da máquina aparado (até 120 caracteres); vazio fora do shell ou quando a ponte falha. */
export function nomeMaquina(): Promise<string> {
  pedido ??= perguntarAoShell();
  return pedido;
}

/** Só para testes: uma nova vida da página. */
export function esquecerNomeMaquinaParaTeste(): void {
  pedido = null;
}
