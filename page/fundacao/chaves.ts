// Catálogo das chaves do armazenamento chave-valor da página. Cada chave tem um dono
// (o módulo que a escreve); aqui ficam só os nomes e as poucas regras de leitura
// que valem para qualquer leitor, para ninguém digitar uma chave à mão.

import { PROJETO_BACKEND } from './config.ts';
import { lerTexto, gravarTexto, removerChave } from './armazenamento.ts';

// ---- relógio e padrões de primeira execução ----

/** Data-hora ISO em que os padrões da primeira execução foram gravados; nunca é apagada. */
export const CHAVE_PADROES = 'varelo.padroes.v1';
/** Diferença do relógio (servidor − máquina) em milissegundos, como texto decimal. */
export const CHAVE_RELOGIO_OFFSET = 'varelo_relogio_offset';

// ---- maquininha ----

/** "sim" / "nao": maquininha integrada em uso (só "sim" conta como sim). */
export const CHAVE_MAQUININHA_INTEGRADA = 'varelo.maquininha.integrada';
/** JSON com `ativo`, `pixViaMp`, `formas`: configuração Mercado Pago da loja. */
export const chaveMaqMp = (empresa: string): string => `varelo.maq.mp.${empresa}`;
/** JSON com as formas Stone ativas neste terminal; sem número de caixa vale "001". */
export const chaveMaqStone = (empresa: string, caixa?: string | null): string =>
  `varelo.maq.stone.${empresa}.${caixa != null && caixa.trim() !== '' ? caixa.trim() : '001'}`;

// ---- balança ----

/** JSON `ativa`, `protocoloId`, `baudRate`: configuração da balança. */
export const CHAVE_BALANCA = 'varelo.balanca';
/** "{usbVendorId}:{usbProductId}" do último aparelho serial usado pela balança. */
export const CHAVE_BALANCA_APARELHO = 'varelo.balanca.aparelho';

export interface ConfigBalanca {
  ativa: boolean;
  protocoloId: string;
  baudRate: number | null;
}

/** Base sobre a qual a leitura de "varelo.balanca" mescla o objeto guardado. */
export const PADRAO_BALANCA: Readonly<ConfigBalanca> = Object.freeze({
  ativa: false,
  protocoloId: 'toledo',
  baudRate: null,
});

// ---- terminal e loja ----

/** Número do caixa deste terminal (texto aparado, até 20 caracteres). */
export const CHAVE_CAIXA_NUMERO = 'varelo.caixa.numero';
export const CHAVE_LOJA_ID = 'varelo.loja.id';
export const CHAVE_LOJA_NOME = 'varelo.loja.nome';
/** Identidade deste computador, criada na primeira necessidade. */
export const CHAVE_APARELHO_ID = 'varelo_aparelho_id';

// ---- sessão e acesso ----

export const CHAVE_SESSAO_CACHE = 'varelo_sessao_cache';
/** "salao" / "balcao": último modo conhecido deste caixa. */
export const chaveModo = (empresa: string): string => `varelo_modo_${empresa}`;
/** "1" / "0": a loja tem salão. */
export const chaveLojaTemSalao = (empresa: string): string => `varelo_loja_tem_salao_${empresa}`;
export const CHAVE_LOGIN_OFFLINE_UID = 'varelo_login_offline_uid';
/** Lista JSON (no máximo 8) das operadoras conhecidas para login sem internet. */
export const CHAVE_OPERADORAS_OFFLINE = 'varelo_operadoras_offline';
export const CHAVE_ACESSOS_LOJA = 'varelo_acessos_loja';
/** Sessão do cliente do backend (tokens); quem escreve é o próprio cliente. */
export const chaveSessaoBackend = (): string => `sb-${PROJETO_BACKEND}-auth-token`;

// ---- catálogo e sincronização ----

export const chaveVendedor = (usuario: string): string => `varelo.vendedor.${usuario}`;
/** "4", "5" ou "6": dígitos do PLU nas etiquetas de peso/preço. */
export const chavePluDigitos = (empresa: string): string => `varelo.pluDigitos.${empresa}`;
/** "completo" / "simples": modelo do cupom da loja. */
export const chaveCupomModelo = (empresa: string): string => `varelo.cupomModelo.${empresa}`;

export type TabelaMarcaSync = 'produtos' | 'clientes' | 'vendedores' | `pedidos.${string}`;
/** Data-hora ISO da mudança mais nova já puxada da tabela. */
export const chaveMarcaSync = (empresa: string, tabela: TabelaMarcaSync): string =>
  `varelo.sync.marca.${empresa}.${tabela}`;
/** Marca da cópia local das vendas da loja, separada por usuário logado. */
export const chaveMarcaPedidos = (empresa: string, usuario: string): string =>
  chaveMarcaSync(empresa, `pedidos.${usuario}`);

// ---- venda ----

// Login sem operadora (vendedor) guarda a venda em "anon".
const operadorOuAnon = (operador?: string | null): string =>
  operador != null && operador !== '' ? operador : 'anon';

/** Venda em andamento (JSON) da operadora. */
export const chaveVendaAtual = (operador?: string | null): string =>
  `varelo.venda_atual.${operadorOuAnon(operador)}`;
/** Linhas já aprovadas na maquininha da venda em curso: dinheiro recebido, não pode sumir num reinício. */
export const chaveAprovadasMaquininha = (operador?: string | null): string =>
  `varelo.maquininha_aprovadas.${operadorOuAnon(operador)}`;
/** Vendas pausadas (lista JSON) da operadora; a chave some quando a lista esvazia. */
export const chaveVendasPausa = (operador?: string | null): string =>
  `varelo.vendas_pausa.${operadorOuAnon(operador)}`;
export const CHAVE_ABORTADAS_PENDENTES = 'varelo.abortadas.pendentes';
/** Última cópia da lista de vendas do dia (`empresaId`, `dia`, `em`, `linhas`). */
export const CHAVE_F9_COPIA = 'varelo.f9.copia';
export const chaveFiscalPronto = (empresa: string): string => `varelo.fiscal.pronto.${empresa}`;
/** "1" / "0"; ausente vale sim: o item "DIVERSOS" lê a balança. */
export const CHAVE_DIVERSOS_USA_PESO = 'varelo.diversos.usaPeso';

// ---- impressão ----

/** "58", "80" ou "80-42" (padrão "80"). */
export const CHAVE_IMPRESSORA_PAPEL = 'varelo.impressora.papel';
/** Liga/desliga a impressão dos cupons de venda. */
export const CHAVE_IMPRESSORA_LIGADA = 'varelo.impressora.ligada';
/** Nome da impressora escolhida; vazio é a padrão do Windows. */
export const CHAVE_IMPRESSORA_NOME = 'varelo.impressora.nome';
/** "1" ou ausente: letra alta nos cupons. */
export const CHAVE_IMPRESSORA_LETRA_ALTA = 'varelo.impressora.letraAlta';
/** "bematech" / "imagem"; ausente é "nativo". */
export const CHAVE_IMPRESSORA_QR = 'varelo.impressora.qr';
export const PADRAO_PAPEL = '80';

// ---- autorização ----

export const chaveLiberadores = (empresa: string): string => `varelo.liberadores.${empresa}`;
export const chaveCartoes = (empresa: string): string => `varelo.cartoes.${empresa}`;
export const chaveCodigoCancelar = (empresa: string): string => `varelo.codigoCancelar.${empresa}`;
export const chavePodeLiberar = (empresa: string, usuario: string): string =>
  `varelo.podeliberar.${empresa}.${usuario}`;
/** Horários (ms) das senhas de supervisor erradas. */
export const CHAVE_LIBERAR_ERRADAS = 'varelo.liberar.erradas';

// ---- configurações e extras ----

/** "1" / "0"; ausente vale liberado: tela de configurações destravada para a loja. */
export const chaveF7Liberado = (empresa: string): string => `varelo.f7Liberado.${empresa}`;
export const chaveAniversario = (operador: string): string => `varelo.aniversario.${operador}`;
export const CHAVE_FESTA_MOSTROU = 'varelo.festa.mostrou';

// ---- leitores com a regra fixa da chave ----

/** Só "sim" liga a maquininha integrada. */
export function lerMaquininhaIntegrada(): boolean {
  return lerTexto(CHAVE_MAQUININHA_INTEGRADA) === 'sim';
}

export type ModoCaixa = 'salao' | 'balcao';
/** Qualquer valor que não seja "salao" lê como "balcao". */
export function lerModo(empresa: string): ModoCaixa {
  return lerTexto(chaveModo(empresa)) === 'salao' ? 'salao' : 'balcao';
}

export type ModeloCupom = 'completo' | 'simples';
/** Qualquer valor que não seja "completo" lê como "simples". */
export function lerCupomModelo(empresa: string): ModeloCupom {
  return lerTexto(chaveCupomModelo(empresa)) === 'completo' ? 'completo' : 'simples';
}

/** Ausente lê como liberado; só "0" trava. */
export function lerF7Liberado(empresa: string): boolean {
  return lerTexto(chaveF7Liberado(empresa)) !== '0';
}

/** Ausente lê como sim; só "0" desliga. */
export function lerDiversosUsaPeso(): boolean {
  return lerTexto(CHAVE_DIVERSOS_USA_PESO) !== '0';
}

export const MAX_NUMERO_CAIXA = 20;

/** Número do caixa deste terminal, ou null quando não há. */
export function lerNumeroCaixa(): string | null {
  const v = (lerTexto(CHAVE_CAIXA_NUMERO) ?? '').trim().slice(0, MAX_NUMERO_CAIXA);
  return v === '' ? null : v;
}

/** Grava o número aparado (até 20 caracteres); texto vazio remove a chave. */
export function gravarNumeroCaixa(numero: string): void {
  const v = numero.trim().slice(0, MAX_NUMERO_CAIXA);
  if (v === '') removerChave(CHAVE_CAIXA_NUMERO);
  else gravarTexto(CHAVE_CAIXA_NUMERO, v);
}

/** Loja à qual o terminal está amarrado; id vazio conta como nenhuma. */
export function lerLojaId(): string | null {
  const v = lerTexto(CHAVE_LOJA_ID);
  return v == null || v === '' ? null : v;
}

export type LarguraPapel = '58' | '80' | '80-42';
/** Largura do papel; valor desconhecido ou ausente vale "80". */
export function lerLarguraPapel(): LarguraPapel {
  const v = lerTexto(CHAVE_IMPRESSORA_PAPEL);
  return v === '58' || v === '80-42' ? v : '80';
}

export type ModoQr = 'bematech' | 'imagem' | 'nativo';
/** Ausente (ou desconhecido) é "nativo". */
export function lerModoQr(): ModoQr {
  const v = lerTexto(CHAVE_IMPRESSORA_QR);
  return v === 'bematech' || v === 'imagem' ? v : 'nativo';
}
