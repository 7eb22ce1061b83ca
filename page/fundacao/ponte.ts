// Tipos da ponte `window.varelo` que o shell instala antes dos scripts da página.
// Fora do shell (navegador comum) ela não existe; por isso todo membro é opcional e
// quem chama testa o membro antes e tem o seu caminho alternativo.

/** Impressora instalada como o shell a lista. */
export interface ImpressoraInstalada {
  name: string;
  displayName?: string;
  isDefault?: boolean;
  /** A única que o modo "padrão do Windows" usaria. */
  usadaNoPadrao: boolean;
}

export interface OpcoesImpressaoHtml {
  larguraMm?: 58 | 80;
  deviceName?: string;
}

export interface ResultadoImpressaoHtml {
  sucesso: boolean;
  motivo?: string;
}

/** Resultado das chamadas de impressão crua e gaveta. */
export interface ResultadoOkMotivo {
  ok: boolean;
  motivo?: string;
}

export interface ResultadoOk {
  ok: boolean;
}

/** Respostas de atualização: `ok` com `erro` ou `msg` (por exemplo, em modo de desenvolvimento). */
export interface ResultadoAtualizacao {
  ok: boolean;
  erro?: string;
  msg?: string;
  versao?: string | null;
  canal?: string;
  semMudanca?: boolean;
  instalando?: boolean;
  baixando?: boolean;
  jaAtualizado?: boolean;
}

export interface MarcaSenha {
  salt: string;
  marca: string;
  voltas: number;
}

export interface ImpressoraDoCupom {
  nome: string | null;
  deCupom: boolean;
}

export interface ImpressoraTravada {
  printer: string;
  descartados: number;
}

export interface IdAcessoRemoto {
  id: string | null;
  motivo?: string;
}

export interface FonteWindows {
  suavizacao: string | null;
  tipo: string | null;
}

export type EstadoAtualizacao = 'disponivel' | 'baixando' | 'pronta' | 'erro';

export interface EventoAtualizacao {
  estado: EstadoAtualizacao;
  versao?: string;
  percent?: number;
  msg?: string;
}

export interface PortaSerialListada {
  portId: string;
  nome: string;
}

/** Diagnóstico das portas seriais do Windows (só leitura). */
export interface DiagnosticoSerial {
  portasWindows: unknown;
  portaLembrada: unknown;
  ultimaListaSerial: unknown;
  ultimaPortaEntregue: unknown;
}

type Desinscrever = () => void;

export interface PonteDesktop {
  imprimirComprovante?: (html: string, opcoes: OpcoesImpressaoHtml) => Promise<ResultadoImpressaoHtml>;
  /** Nome do computador na rede, ou "" quando não dá para ler. */
  nomeMaquina?: () => Promise<string>;
  /** Nada (null/undefined) em caso de falha. */
  marcarSenha?: (senha: string, salt?: string) => Promise<MarcaSenha | null | undefined>;
  listarImpressoras?: () => Promise<ImpressoraInstalada[]>;
  abrirGaveta?: (impressora?: string) => Promise<ResultadoOkMotivo>;
  /** Bytes em Base64. */
  imprimirRaw?: (base64: string, impressora?: string) => Promise<ResultadoOkMotivo>;
  impressoraDoCupom?: () => Promise<ImpressoraDoCupom>;
  aoImpressoraTravada?: (callback: (dados: ImpressoraTravada) => void) => Desinscrever;
  telvioId?: () => Promise<IdAcessoRemoto>;
  anydeskId?: () => Promise<IdAcessoRemoto>;
  fonteWindows?: () => Promise<FonteWindows>;
  forcarAtualizacao?: () => Promise<ResultadoAtualizacao>;
  reiniciarApp?: () => Promise<ResultadoOk>;
  definirCanal?: (canal: string) => Promise<ResultadoAtualizacao>;
  aparelhoId?: () => Promise<string | null>;
  registrarAparelho?: (id: string) => Promise<ResultadoOk>;
  informarSessao?: (logado: boolean) => Promise<ResultadoOk>;
  redeVoltou?: () => Promise<ResultadoOk>;
  baixarAtualizacao?: () => Promise<ResultadoAtualizacao>;
  instalarAtualizacao?: () => Promise<ResultadoAtualizacao>;
  abrirExterno?: (endereco: string) => Promise<ResultadoOk>;
  turnoOffline?: {
    guardar?: (texto: string) => Promise<ResultadoOk>;
    ler?: () => Promise<{ ok: boolean; texto: string | null }>;
    apagar?: () => Promise<ResultadoOk>;
  };
  inicioComWindows?: {
    ler?: () => Promise<{ ok: boolean; ligado?: boolean; instalado?: boolean; motivo?: string }>;
    definir?: (ligado: boolean) => Promise<{ ok: boolean; ligado?: boolean; motivo?: string }>;
  };
  janela?: {
    minimizar?: () => void;
    fechar?: () => void;
  };
  serial?: {
    /** Lista para o operador escolher; null esconde a lista que já não pode ser respondida. */
    aoListarPortas?: (callback: (portas: PortaSerialListada[] | null) => void) => Desinscrever;
    /** Id da porta escolhida, ou "" para cancelar. */
    selecionarPorta?: (portId: string) => void;
    modoEscolha?: (escolhendo: boolean) => Promise<ResultadoOk>;
    diagnostico?: () => Promise<DiagnosticoSerial>;
  };
  aoAtualizacao?: (callback: (evento: EventoAtualizacao) => void) => Desinscrever;
  /** Verdadeiro dentro do shell. */
  ehDesktop?: true;
}

declare global {
  interface Window {
    varelo?: PonteDesktop;
  }
}

/** A ponte do shell, ou undefined fora dele. */
export function ponte(): PonteDesktop | undefined {
  return typeof window === 'undefined' ? undefined : window.varelo;
}

/** Verdadeiro só dentro do shell. */
export function ehDesktop(): boolean {
  return ponte()?.ehDesktop === true;
}
