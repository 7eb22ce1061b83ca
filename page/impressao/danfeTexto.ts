// Formatos de texto do DANFE NFC-e, comuns ao cupom ESC/POS e ao gêmeo em HTML. Os de todo
// cupom em HTML moram em html.ts e comum.ts; aqui ficam só os próprios da nota.
import { formatarQuantidade } from '../fundacao/formatar.ts';
import { enderecoWebDoPortal } from './comum.ts';

export { agruparDe4, dataHoraCurta, escaparHtml, formatarDocumento, valorSemSimbolo } from './html.ts';

/** Grupos de quatro caracteres da chave como veio (chave vazia: nenhum grupo). */
export function gruposDaChave(chave: string): string[] {
  return chave.match(/.{1,4}/g) ?? [];
}

/** Quantidade como número decimal simples, com ponto ("0.5", "1.431"), sem o ruído binário. */
export function quantidadePlana(q: number): string {
  return String(Number((Number.isFinite(q) ? q : 0).toFixed(6)));
}

/** Soma das quantidades na forma brasileira, com no máximo três casas ("1,5", "3"). */
export function somaDeQuantidades(quantidades: readonly number[]): string {
  const soma = quantidades.reduce((s, q) => s + (Number.isFinite(q) ? q : 0), 0);
  return formatarQuantidade(soma).replace(/,?0+$/, '');
}

/** Endereço do portal impresso no rodapé do DANFE: só o nome do servidor. */
export function siteDoPortal(): string {
  return enderecoWebDoPortal();
}
