// Liga o que o caixa manda pelo envio da fila: as movimentações feitas sem o backend e as
// aberturas de gaveta guardadas, nesta ordem, logo depois das sessões.

import { ligarGanchosDaFila } from '../registro/fila.ts';
import { enviarAberturasGaveta } from './gaveta.ts';
import { enviarMovimentacoesLocais } from './movimentacoes.ts';

export function ligarCaixaNaFila(): void {
  ligarGanchosDaFila({ enviarMovimentacoes: enviarMovimentacoesLocais, enviarAberturasGaveta });
}
