// O teclado da tela de venda como dados: a tabela das teclas de função, as condições de cada
// ação e quem fica com cada tecla. A tela só junta a situação e executa o que sai daqui.

export type AcaoDoCaixa =
  | 'finalizar_fiscal'
  | 'finalizar_nao_fiscal'
  | 'sangria'
  | 'reimprimir'
  | 'buscar_produto'
  | 'pausar_venda'
  | 'transferir_venda'
  | 'config_balanca'
  | 'limpar_venda'
  | 'cancelar_venda'
  | 'abrir_gaveta'
  | 'abrir_calculadora'
  | 'abrir_comandas'
  | 'fechar_caixa';

/** Grupo da ajuda "Atalhos" em que a tecla aparece, com o texto de lá. */
export interface AjudaDaTecla {
  grupo: 'venda' | 'caixa';
  texto: string;
}

export interface TeclaDoCaixa {
  /** Nome da tecla como o teclado informa (comparado sem caixa). */
  tecla: string;
  acao: AcaoDoCaixa;
  rotulo: string;
  ajuda?: AjudaDaTecla;
}

export const TECLAS_DO_CAIXA: readonly TeclaDoCaixa[] = [
  {
    tecla: 'F1',
    acao: 'finalizar_fiscal',
    rotulo: 'Finalizar Fiscal',
    ajuda: { grupo: 'venda', texto: 'Finalizar venda FISCAL (emite NFC-e)' },
  },
  {
    tecla: 'F2',
    acao: 'finalizar_nao_fiscal',
    rotulo: 'Finalizar Não Fiscal',
    ajuda: { grupo: 'venda', texto: 'Finalizar venda NÃO fiscal' },
  },
  {
    tecla: 'F3',
    acao: 'sangria',
    rotulo: 'Sangria',
    ajuda: { grupo: 'caixa', texto: 'Caixa — Sangria / Reforço' },
  },
  {
    tecla: 'F4',
    acao: 'reimprimir',
    rotulo: 'Reimprimir Última Venda',
    ajuda: { grupo: 'caixa', texto: 'Reimprime a última venda direto (fiscal ou não)' },
  },
  {
    tecla: 'F5',
    acao: 'buscar_produto',
    rotulo: 'Buscar Produto',
    ajuda: { grupo: 'caixa', texto: 'Buscar produto (preço em destaque)' },
  },
  {
    tecla: 'F6',
    acao: 'pausar_venda',
    rotulo: 'Pausar / Retomar Venda',
    ajuda: { grupo: 'caixa', texto: 'Pausar / Retomar venda' },
  },
  { tecla: 'Tab', acao: 'transferir_venda', rotulo: 'Transferir / Puxar Venda' },
  {
    tecla: 'F7',
    acao: 'config_balanca',
    rotulo: 'Balança',
    ajuda: { grupo: 'caixa', texto: 'Configurações (impressora, balança)' },
  },
  {
    tecla: 'F8',
    acao: 'limpar_venda',
    rotulo: 'Cancelar Venda',
    ajuda: { grupo: 'venda', texto: 'Cancelar a venda atual (pede confirmação)' },
  },
  {
    tecla: 'F9',
    acao: 'cancelar_venda',
    rotulo: 'Vendas do Dia',
    ajuda: { grupo: 'caixa', texto: 'Vendas do dia — Enter reimprime · F9 na venda põe CPF e emite a nota' },
  },
  {
    tecla: 'F10',
    acao: 'abrir_gaveta',
    rotulo: 'Abrir Gaveta',
    ajuda: { grupo: 'caixa', texto: 'Abrir a gaveta de dinheiro' },
  },
  {
    tecla: '/',
    acao: 'abrir_calculadora',
    rotulo: 'Calculadora',
    ajuda: { grupo: 'caixa', texto: 'Calculadora rápida' },
  },
  { tecla: '*', acao: 'abrir_comandas', rotulo: 'Mesas e comandas abertas' },
  {
    tecla: 'F12',
    acao: 'fechar_caixa',
    rotulo: 'Fechar Caixa',
    ajuda: { grupo: 'caixa', texto: 'Fechar o caixa' },
  },
];

/** A ação da primeira linha da tabela cuja tecla é esta (sem caixa), ou null. */
export function acaoDaTecla(tecla: string): AcaoDoCaixa | null {
  const t = (tecla ?? '').toLowerCase();
  return TECLAS_DO_CAIXA.find((l) => l.tecla.toLowerCase() === t)?.acao ?? null;
}

export type Confirmacao = 'suspeita' | 'cancelar' | 'transferir';
export type EntradaDeItem = 'avulso' | 'preco' | 'pesagem';

/** Tudo o que muda o sentido de uma tecla, lido da tela no instante do aperto. */
export interface SituacaoDasTeclas {
  /**
   * Troco, movimentações e fechamento do caixa, resultado da nota fiscal ou liberação do
   * supervisor: tratam as teclas antes de todos.
   */
  dialogoComTeclas: boolean;
  alarme: boolean;
  /** Diálogo "Cancele este cupom". */
  travada: boolean;
  confirmacao: Confirmacao | null;
  entrada: EntradaDeItem | null;
  temErro: boolean;
  cupomAberto: boolean;
  podeVender: boolean;
  /** Outro diálogo aberto (cada um trata as próprias teclas). */
  dialogoAberto: boolean;
  linhaComTexto: boolean;
  lojaTemSalao: boolean;
  temItens: boolean;
  temSelecionado: boolean;
  temPausadas: boolean;
  /** Relato de venda esvaziada esperando (o F8 com o carrinho vazio trava o cupom). */
  relatoPendente: boolean;
  /** A última resposta da prontidão fiscal da loja; null quando nunca veio. */
  fiscalPronto: boolean | null;
}

/** O que uma ação da tabela faz na situação de agora. */
export type PassoDaAcao =
  | 'pagamento-fiscal'
  | 'pagamento-nao-fiscal'
  | 'fiscal-nao-pronto'
  | 'movimentacoes'
  | 'reimprimir'
  | 'buscar-produto'
  | 'pausar'
  | 'listar-pausadas'
  | 'confirmar-transferencia'
  | 'listar-transferidas'
  | 'configuracoes'
  | 'confirmar-cancelamento'
  | 'travar-cupom'
  | 'vendas-do-dia'
  | 'gaveta'
  | 'calculadora'
  | 'comandas'
  | 'pausa-no-fechamento'
  | 'fechamento';

export type Efeito =
  | { tipo: 'alarme' }
  | { tipo: 'limpar-erro' }
  | { tipo: 'confirmacao'; confirmacao: Confirmacao; sim: boolean }
  | { tipo: 'entrada'; entrada: EntradaDeItem; tecla: 'Enter' | 'Escape' }
  | { tipo: 'acao'; passo: PassoDaAcao }
  | { tipo: 'selecao'; passo: 1 | -1 }
  | { tipo: 'remover' };

export interface Decisao {
  /** A tecla não segue adiante e o navegador não faz o dele. */
  engolir: boolean;
  efeito: Efeito | null;
}

const PASSA: Decisao = { engolir: false, efeito: null };
const ENGOLE: Decisao = { engolir: true, efeito: null };
const engole = (efeito: Efeito): Decisao => ({ engolir: true, efeito });

const FUNCAO = /^F([1-9]|1[0-2])$/i;

/** F1 a F12: o navegador recarregaria (F5), poria em tela cheia (F11)... */
export function ehTeclaDeFuncao(tecla: string): boolean {
  return FUNCAO.test(tecla);
}

/** Condições de cada ação; null quando, na situação de agora, ela não faz nada. */
export function passoDaAcao(acao: AcaoDoCaixa, s: SituacaoDasTeclas): PassoDaAcao | null {
  switch (acao) {
    case 'finalizar_fiscal':
      if (!s.temItens) return null;
      return s.fiscalPronto === false ? 'fiscal-nao-pronto' : 'pagamento-fiscal';
    case 'finalizar_nao_fiscal':
      return s.temItens ? 'pagamento-nao-fiscal' : null;
    case 'sangria':
      return s.temItens ? null : 'movimentacoes';
    case 'reimprimir':
      return 'reimprimir';
    case 'buscar_produto':
      return 'buscar-produto';
    case 'pausar_venda':
      if (s.temItens) return 'pausar';
      return s.temPausadas ? 'listar-pausadas' : null;
    case 'transferir_venda':
      return s.temItens ? 'confirmar-transferencia' : 'listar-transferidas';
    case 'config_balanca':
      return 'configuracoes';
    case 'limpar_venda':
      if (s.temItens) return 'confirmar-cancelamento';
      return s.relatoPendente ? 'travar-cupom' : null;
    case 'cancelar_venda':
      return 'vendas-do-dia';
    case 'abrir_gaveta':
      return 'gaveta';
    case 'abrir_calculadora':
      return 'calculadora';
    case 'abrir_comandas':
      return 'comandas';
    case 'fechar_caixa':
      if (s.temItens) return null;
      return s.temPausadas ? 'pausa-no-fechamento' : 'fechamento';
  }
}

/** Quem fica com a tecla: a primeira regra que vale decide. */
export function decidirTecla(tecla: string, repetida: boolean, s: SituacaoDasTeclas): Decisao {
  if (s.dialogoComTeclas) return PASSA;
  if (s.alarme) return engole({ tipo: 'alarme' });
  if (s.travada) return tecla === 'Enter' ? PASSA : ENGOLE;

  if (s.confirmacao) {
    if (tecla === 'Enter') return engole({ tipo: 'confirmacao', confirmacao: s.confirmacao, sim: true });
    if (tecla === 'Escape') return engole({ tipo: 'confirmacao', confirmacao: s.confirmacao, sim: false });
    return ENGOLE;
  }
  if (s.entrada) {
    if (tecla === 'Enter' || tecla === 'Escape')
      return engole({ tipo: 'entrada', entrada: s.entrada, tecla });
    // o resto vai para o campo do diálogo; F5 e companhia não recarregam a página no meio
    return ehTeclaDeFuncao(tecla) ? ENGOLE : PASSA;
  }

  if (tecla === 'Escape' && s.temErro) return engole({ tipo: 'limpar-erro' });

  if (s.cupomAberto || !s.podeVender || s.dialogoAberto) return PASSA;
  if (repetida) return ehTeclaDeFuncao(tecla) ? ENGOLE : PASSA;
  if (tecla === '*' && s.linhaComTexto) return PASSA;
  if (tecla === '*' && !s.lojaTemSalao) return ENGOLE;

  const acao = acaoDaTecla(tecla);
  if (acao) {
    const passo = passoDaAcao(acao, s);
    return passo ? engole({ tipo: 'acao', passo }) : ENGOLE;
  }
  if (ehTeclaDeFuncao(tecla)) return ENGOLE;

  if (tecla === 'ArrowDown' && s.temItens) return engole({ tipo: 'selecao', passo: 1 });
  if (tecla === 'ArrowUp' && s.temItens) return engole({ tipo: 'selecao', passo: -1 });
  if (tecla === 'Delete' && s.temSelecionado) return engole({ tipo: 'remover' });
  return PASSA;
}

/** Além da situação das teclas, o que o Shift do cupom precisa. */
export interface SituacaoDoCupom extends SituacaoDasTeclas {
  permiteCupom: boolean;
  cupomAplicado: boolean;
}

/** Soltar o Shift armado abre o cupom só com itens, sem cupom e com nada na frente. */
export function shiftAbreCupom(s: SituacaoDoCupom): boolean {
  return (
    s.permiteCupom &&
    s.temItens &&
    !s.cupomAplicado &&
    !s.cupomAberto &&
    !s.dialogoAberto &&
    !s.dialogoComTeclas &&
    s.entrada == null &&
    s.confirmacao == null &&
    !s.alarme &&
    !s.travada
  );
}

/**
 * O gesto do Shift: apertar (sem repetição) arma; qualquer outra tecla desarma; soltar armado
 * dispara. Assim Shift+letra (maiúscula) nunca abre o cupom.
 */
export class GestoDoShift {
  private armado = false;

  aoApertar(tecla: string, repetida: boolean): void {
    if (tecla === 'Shift') {
      if (!repetida) this.armado = true;
    } else {
      this.armado = false;
    }
  }

  /** Devolve se o soltar dispara o gesto. */
  aoSoltar(tecla: string): boolean {
    if (tecla !== 'Shift') return false;
    const disparou = this.armado;
    this.armado = false;
    return disparou;
  }
}
