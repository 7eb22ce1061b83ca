// Recusas do caixa com nome próprio, para quem chama saber o caminho sem ler o texto.

export const MSG_CAIXA_JA_FECHADO =
  'Este caixa já foi fechado em outra máquina ou pelo site. Nada foi gravado por cima.';

/** O backend já tem um fechamento desta sessão: nada do caixa foi gravado por cima dele. */
export class CaixaJaFechadoError extends Error {
  constructor(mensagem: string = MSG_CAIXA_JA_FECHADO) {
    super(mensagem);
    this.name = 'CaixaJaFechadoError';
  }
}
