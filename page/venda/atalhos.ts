// O conteúdo da ajuda "Atalhos": as linhas fixas da venda e, das teclas de função, as da
// própria tabela do caixa, para a ajuda nunca mostrar uma tecla que a tela não atende.

import { TECLAS_DO_CAIXA } from './teclas.ts';

export interface LinhaDeAtalho {
  tecla: string;
  texto: string;
}

export interface GrupoDeAtalhos {
  titulo: string;
  linhas: LinhaDeAtalho[];
}

const daTabela = (grupo: 'venda' | 'caixa'): LinhaDeAtalho[] =>
  TECLAS_DO_CAIXA.filter((l) => l.ajuda?.grupo === grupo).map((l) => ({
    tecla: l.tecla,
    texto: l.ajuda!.texto,
  }));

/** Os três grupos; a linha do Shift só na loja que aceita cupom. */
export function gruposDeAtalhos(permiteCupom: boolean): GrupoDeAtalhos[] {
  const venda: LinhaDeAtalho[] = [
    { tecla: 'Enter', texto: 'Adiciona o produto digitado / confirma' },
    { tecla: '3 * cód', texto: 'Multiplica a quantidade (ex.: 3 x o item)' },
    { tecla: 'CPF/CNPJ', texto: 'Digitado no campo, vira o cliente da venda' },
    { tecla: '↑ ↓', texto: 'Seleciona um item da venda' },
    { tecla: 'Delete', texto: 'Remove o item selecionado (1 por vez)' },
  ];
  if (permiteCupom) venda.push({ tecla: 'Shift', texto: 'Aplicar cupom de desconto' });
  return [
    { titulo: 'Na venda', linhas: [...venda, ...daTabela('venda')] },
    { titulo: 'Caixa e ações', linhas: daTabela('caixa') },
    { titulo: 'Geral', linhas: [{ tecla: 'Esc', texto: 'Fecha a aba lateral / volta pra venda' }] },
  ];
}
