// Prontidão fiscal da loja: se o portal já pode emitir NFC-e (certificado, CSC...). A resposta
// fica guardada por loja; o F1 da tela de venda decide pela guardada, sem esperar a rede.
import { lerJson, gravarJson } from '../fundacao/armazenamento.ts';
import { chaveFiscalPronto } from '../fundacao/chaves.ts';
import { numeroDoCaixa } from '../caixa/numero.ts';
import { tokenDoOperador } from './ambiente.ts';
import { lerProntidaoDoPortal } from './cliente.ts';

export interface ProntidaoFiscal {
  pronto: boolean;
  /** O que falta, como o serviço disse; vazia quando ele não disse. */
  falta: unknown[];
}

/** Conferência de novo a cada 10 minutos enquanto a tela de venda está aberta. */
export const INTERVALO_CONFERENCIA_FISCAL_MS = 600000;

export const MSG_FISCAL_NAO_CONFIGURADO = 'Nota fiscal não configurada nesta loja — use o F2.';

function valida(v: unknown): ProntidaoFiscal | null {
  if (v === null || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (typeof o.pronto !== 'boolean') return null;
  return { pronto: o.pronto, falta: Array.isArray(o.falta) ? o.falta : [] };
}

/** Só a guardada (null quando a conferência nunca respondeu nesta loja). */
export function fiscalProntoGuardado(empresa: string): ProntidaoFiscal | null {
  return valida(lerJson<unknown>(chaveFiscalPronto(empresa), null));
}

/**
 * Pergunta ao portal se a loja pode emitir, com o número deste caixa. Resposta que não serve
 * (não é JSON, sem `ok` verdadeiro, `pronto` que não é true/false) ou qualquer falha fica com a
 * guardada; uma que serve é guardada e devolvida.
 */
export async function conferirFiscalPronto(empresa: string): Promise<ProntidaoFiscal | null> {
  const guardada = fiscalProntoGuardado(empresa);
  try {
    const token = await tokenDoOperador();
    if (!token) return guardada;
    const corpo = await lerProntidaoDoPortal(numeroDoCaixa(), token);
    if (!corpo || corpo.ok !== true || typeof corpo.pronto !== 'boolean') return guardada;
    const nova: ProntidaoFiscal = {
      pronto: corpo.pronto,
      falta: Array.isArray(corpo.falta) ? corpo.falta : [],
    };
    gravarJson(chaveFiscalPronto(empresa), nova);
    return nova;
  } catch {
    return guardada;
  }
}

const emCurso = new Map<string, Promise<ProntidaoFiscal | null>>();

/** Uma conferência por loja de cada vez; quem chega durante ela espera a mesma resposta. */
function conferirUmaVez(empresa: string): Promise<ProntidaoFiscal | null> {
  const atual = emCurso.get(empresa);
  if (atual) return atual;
  const p = conferirFiscalPronto(empresa).finally(() => emCurso.delete(empresa));
  emCurso.set(empresa, p);
  return p;
}

/** Confere já e a cada 10 minutos; devolve a função que para. */
export function iniciarConferenciaFiscal(empresa: string): () => void {
  void conferirUmaVez(empresa);
  const t = setInterval(() => void conferirUmaVez(empresa), INTERVALO_CONFERENCIA_FISCAL_MS);
  return () => clearInterval(t);
}

export type PortaoFiscal =
  | { liberado: true }
  | {
      liberado: false;
      mensagem: string;
      /** a conferência que o F1 barrado disparou */ conferencia: Promise<unknown>;
    };

/**
 * Portão do F1 (venda fiscal com itens): barra quando a guardada diz que a loja não está pronta,
 * e já confere de novo, para uma loja recém-configurada passar no F1 seguinte. Sem guardada
 * (o portal nunca respondeu), passa.
 */
export function portaoFiscalDoF1(empresa: string): PortaoFiscal {
  const guardada = fiscalProntoGuardado(empresa);
  if (guardada?.pronto !== false) return { liberado: true };
  return { liberado: false, mensagem: MSG_FISCAL_NAO_CONFIGURADO, conferencia: conferirUmaVez(empresa) };
}
