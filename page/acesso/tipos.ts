// O login de quem está no caixa, como todas as telas abaixo da raiz o recebem (prop `sessao`).

/** A loja do login, já no formato que as telas usam. */
export interface EmpresaSessao {
  id: string;
  /** Nome fantasia aparado, ou a razão social quando ele está vazio. */
  nome: string;
  razaoSocial: string;
  logo: string | null;
  cnpj: string | null;
  telefone: string | null;
  emailContato: string | null;
  /** Endereço numa linha; null quando não há nenhuma parte. */
  endereco: string | null;
  permiteCupom: boolean;
  exigirSenhaCancelamento: boolean;
  /** Imagem "data:" da marca da revenda (marca-d'água da tela de venda). */
  revendaLogo: string | null;
  temEntregador: boolean;
}

export interface Sessao {
  userId: string;
  /** Vazio quando o backend não tem e-mail do login. */
  email: string;
  /** "dono", "gestor", "gerente", "vendedor" ou outra palavra do backend. */
  papel: string;
  /** Vínculo de suporte: técnico que entrou na loja pelo modo suporte. */
  suporte: boolean;
  /** Só existe quando `suporte` é verdadeiro; null quando o nível não pôde ser lido. */
  suporteNivel?: string | null;
  empresa: EmpresaSessao;
}

/** Loja em que este caixa está travado. */
export interface LojaTravada {
  id: string;
  nome: string;
}

/** Loja oferecida ao técnico no modo suporte. */
export interface LojaSuporte {
  id: string;
  nome: string;
}

/** Versão da página mostrada no rodapé e enviada no diagnóstico. */
export const VERSAO_APP = '0.3.263';
