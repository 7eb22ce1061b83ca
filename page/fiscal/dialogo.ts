// Estados do diálogo do cupom fiscal e a contagem do "ok", sem React.

export type ImpressaoDoCupom = 'enviada' | 'falhou' | 'desligada';

export type DadosCupomFiscal =
  | { estado: 'emitindo' }
  | { estado: 'ok'; chave: string; mensagem: string; impressao: ImpressaoDoCupom }
  | { estado: 'erro'; mensagem: string };

/** No "ok" o diálogo fecha sozinho depois de 10 s. */
export const SEGUNDOS_OK = 10;

/** Segundos que faltam no botão e a largura da barra (10 % por segundo restante). */
export function contagemDoOk(decorridoMs: number): { segundos: number; larguraPct: number } {
  const segundos = Math.max(0, SEGUNDOS_OK - Math.floor(Math.max(0, decorridoMs) / 1000));
  return { segundos, larguraPct: segundos * 10 };
}

export const TEXTO_EMITINDO = 'Emitindo cupom fiscal…';
export const TEXTO_EMITINDO_DETALHE = 'Falando com a SEFAZ. Leva alguns segundos — não feche a tela.';
export const TEXTO_AUTORIZADO = 'Cupom fiscal autorizado!';
export const TEXTO_ENVIADO = 'Cupom enviado pra impressora.';
export const TEXTO_NAO_IMPRESSO = 'O cupom não saiu na impressora. Reimprima em Vendas do Dia (F9).';
export const TEXTO_ERRO_TITULO = 'Não foi possível emitir';
export const TEXTO_ERRO_DETALHE =
  'A venda foi registrada normalmente. Dá pra emitir o cupom depois pelo sistema, em Pedidos.';

// Textos do fim fiscal de uma venda (F1), para o diálogo quando a nota nem chega a ser pedida.
export const MSG_VENDA_NA_FILA =
  'A venda foi guardada nesta máquina e sobe quando a conexão voltar. NÃO passe de novo — confira no F9.';
export const MSG_VENDA_NAO_GRAVADA =
  'Não consegui gravar a venda nesta máquina. O carrinho ficou na tela: confira e finalize de novo.';
export const MSG_VENDA_SEM_INTERNET =
  'Sem internet pra emitir agora. A venda foi salva e sobe quando a conexão voltar (sem cupom fiscal). Saiu o comprovante comum.';
