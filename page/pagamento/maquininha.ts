// Para onde vai uma linha de cartão ou Pix: à mão, ou à maquininha integrada (Stone ou
// Mercado Pago) com o tipo de cobrança que o provedor fala. E a configuração das maquininhas
// deste caixa, como o vigia das maquininhas deixa guardada.

import { lerJson, lerTexto } from '../fundacao/armazenamento.ts';
import { CHAVE_MAQUININHA_INTEGRADA, chaveMaqMp, chaveMaqStone } from '../fundacao/chaves.ts';
import { formaPorNome, type Provedor, type TipoCobranca, type TipoStone } from './formas.ts';

export interface RotaMaquininha {
  provedor: Provedor;
  tipo: TipoCobranca;
}

/** O que a tela de venda passa ao pagamento sobre as maquininhas. */
export interface ConfigMaquininhas {
  maquininhaAtiva: boolean;
  pixViaMp: boolean;
  /** Formas do Mercado Pago nos nomes do fechamento ("debito", "credito", "pix"). */
  formasMp: string[];
  /** Formas que a Stone deste caixa aceita; vazia quando não há Stone. */
  formasStone: string[];
}

export const FORMAS_MP_PADRAO: readonly string[] = ['debito', 'credito'];

const STONE_PARA_COBRANCA: Readonly<Record<TipoStone, TipoCobranca>> = {
  credito: 'credit_card',
  debito: 'debit_card',
  pix: 'pix',
  voucher: 'voucher',
};

/** A chave do caixa: só "sim" liga a maquininha integrada. */
export function maquininhaIntegrada(): boolean {
  return lerTexto(CHAVE_MAQUININHA_INTEGRADA) === 'sim';
}

/**
 * Provedor e tipo de cobrança da linha, ou null para lançar à mão. Com a Stone configurada
 * neste caixa, só ela decide; o Mercado Pago entra apenas quando não há Stone.
 */
export function rotaDaMaquininha(
  nomeForma: string,
  formasStone: readonly string[],
  mpAtivo: boolean,
  pixViaMp: boolean,
  formasMp: readonly string[],
  integrada: boolean = maquininhaIntegrada(),
): RotaMaquininha | null {
  const f = formaPorNome(nomeForma);
  if (!f || !integrada) return null;
  if (formasStone.length > 0) {
    if (f.tipoStone && formasStone.includes(f.tipoStone))
      return { provedor: 'stone', tipo: STONE_PARA_COBRANCA[f.tipoStone] };
    return null;
  }
  if (!mpAtivo || !f.tipoMp) return null;
  const nomeFechamento = f.idFechamento ?? '';
  if (formasMp.includes(nomeFechamento) || (f.tipoMp === 'pix' && pixViaMp))
    return { provedor: 'mp', tipo: f.tipoMp };
  return null;
}

const lista = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []);

/** Lê o que está guardado para a loja e o caixa; sem nada guardado, nenhuma maquininha. */
export function lerConfigMaquininhas(empresaId: string, caixa: string | null): ConfigMaquininhas {
  const mp = lerJson<unknown>(chaveMaqMp(empresaId), null);
  const o = mp != null && typeof mp === 'object' ? (mp as Record<string, unknown>) : {};
  const formasMp = lista(o.formas);
  return {
    maquininhaAtiva: o.ativo === true,
    pixViaMp: o.pixViaMp === true,
    formasMp: formasMp.length > 0 ? formasMp : [...FORMAS_MP_PADRAO],
    formasStone: lista(lerJson<unknown>(chaveMaqStone(empresaId, caixa), [])),
  };
}

/** O pedido que a cobrança na maquininha recebe. */
export interface PedidoCobranca {
  provedor: Provedor;
  tipo: TipoCobranca;
  /** Nome do botão da forma da linha. */
  forma: string;
  /** Valor da linha em reais. */
  valor: number;
  /** O mesmo valor em centavos inteiros, como a maquininha quer. */
  centavos: number;
  parcelas: 1;
  nomeCliente: string | null;
}

/** Props do diálogo de cobrança, que o pagamento abre por cima de si. */
export interface PropsDialogoCobranca {
  pedido: PedidoCobranca;
  /** Aprovada na maquininha. */
  onAprovada: (referencia?: string) => void;
  /** O operador desistiu da integração e passou o valor em outra máquina. */
  onForaDoSistema: () => void;
  /** Cancelada: a forma continua escolhida, com o valor. */
  onCancelar: () => void;
}

export const MSG_MAQUININHA_INDISPONIVEL =
  'A maquininha integrada ainda não está disponível nesta versão: nada foi lançado.';
