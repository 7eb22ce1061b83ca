// Quem fica com cada tecla na tela de venda, pela ordem: diálogos que cuidam das próprias
// teclas, o alarme de produto sem cadastro, o cupom travado, o Esc da mensagem, e então as
// teclas da venda. As teclas de função que ainda não têm ação são engolidas (nada acontece),
// para o navegador não fazer o que faria com elas (F5 recarregaria a página).

export interface SituacaoDasTeclas {
  /** Troco, autorização, calculadora...: o diálogo trata as teclas dele. */
  dialogoComTeclas: boolean;
  alarme: boolean;
  /** Diálogo "Cancele este cupom". */
  travada: boolean;
  temErro: boolean;
  /** Outro diálogo aberto (cada um trata as próprias teclas). */
  dialogoAberto: boolean;
  temItens: boolean;
  temSelecionado: boolean;
}

export type AcaoDaTecla =
  | 'ignorar'
  | 'alarme'
  | 'engolir'
  | 'limpar-erro'
  | 'calculadora'
  | 'cima'
  | 'baixo'
  | 'remover'
  | 'cancelar-venda'
  | 'finalizar-fiscal'
  | 'finalizar-nao-fiscal'
  | 'passar';

const FUNCAO = /^F([1-9]|1[0-2])$/i;

export function decidirTecla(tecla: string, repetida: boolean, s: SituacaoDasTeclas): AcaoDaTecla {
  if (s.dialogoComTeclas) return 'ignorar';
  if (s.alarme) return 'alarme';
  if (s.travada) return tecla === 'Enter' ? 'passar' : 'engolir';
  if (tecla === 'Escape' && s.temErro) return 'limpar-erro';
  const funcao = FUNCAO.test(tecla) || tecla === 'Tab';
  if (s.dialogoAberto) return 'passar';
  if (repetida) return funcao ? 'engolir' : 'passar';
  if (tecla.toUpperCase() === 'F8') return 'cancelar-venda';
  if (tecla.toUpperCase() === 'F1') return 'finalizar-fiscal';
  if (tecla.toUpperCase() === 'F2') return 'finalizar-nao-fiscal';
  if (funcao) return 'engolir';
  if (tecla === '/') return 'calculadora';
  if (tecla === 'ArrowDown' && s.temItens) return 'baixo';
  if (tecla === 'ArrowUp' && s.temItens) return 'cima';
  if (tecla === 'Delete' && s.temSelecionado) return 'remover';
  return 'passar';
}
