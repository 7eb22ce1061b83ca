// Cliente do serviço fiscal do portal: emissão da NFC-e de uma venda já gravada no backend,
// busca do cupom para reimprimir e cancelamento. O caixa nunca fala com a SEFAZ; manda o id da
// venda e mostra o que o serviço respondeu. Nada aqui lança para quem chamou: toda falha vira
// um resultado com o texto para o operador.
import type { ImpressaoNfce } from '../impressao/danfeDados.ts';
import { evitarRede } from '../fundacao/rede.ts';
import { fetchFiscal, portalFiscal, tokenDoOperador } from './ambiente.ts';

export type { ImpressaoNfce };

/** Prazos de cada chamada ao serviço fiscal. */
export const PRAZO_EMISSAO_MS = 40000;
export const PRAZO_CUPOM_MS = 15000;
export const PRAZO_CANCELAMENTO_MS = 20000;
export const PRAZO_PRONTO_MS = 8000;

/** A SEFAZ exige justificativa de pelo menos 15 caracteres no cancelamento. */
export const MOTIVO_MINIMO = 15;

export const MSG_SESSAO_EMISSAO = 'Sessão expirada. Saia e entre de novo pra emitir o cupom fiscal.';
export const MSG_INTERNET_LENTA =
  'Internet lenta: a nota não saiu agora. A venda está salva -- emita a nota depois em Vendas do Dia (F9).';
export const MSG_SEM_CONEXAO_EMISSAO =
  'Sem conexão com o servidor fiscal. A venda está salva -- emita a nota depois em Vendas do Dia (F9).';
export const MSG_SESSAO_CUPOM = 'Sessão expirada. Entre de novo.';
export const MSG_SEM_CONEXAO_CUPOM = 'Sem conexão pra buscar o cupom fiscal.';
export const MSG_CUPOM_NAO_ACHADO = 'Não achei o cupom fiscal.';
export const MSG_MOTIVO_CURTO = 'O motivo precisa ter pelo menos 15 letras.';
export const MSG_SESSAO_CANCELAMENTO = 'Sessão expirada. Saia e entre de novo.';
export const MSG_SEM_CONEXAO_CANCELAMENTO = 'Sem conexão com o servidor fiscal. Confira a internet.';

export const falhaNaEmissao = (status: number) => `Falha na emissão (erro ${status}).`;
export const falhaAoBuscar = (status: number) => `Falha ao buscar o cupom (erro ${status}).`;
export const falhaNoCancelamento = (status: number) => `Falha no cancelamento (erro ${status}).`;

/** Resposta da emissão ("autorizada", "contingencia", "erro" ou outro texto do serviço). */
export interface ResultadoFiscal {
  nfceStatus: string;
  mensagem: string;
  chaveAcesso: string | null;
  danfeUrl: string | null;
  /** Presente quando há o que imprimir. */
  nfcePrint?: ImpressaoNfce;
}

export type ResultadoCupom = { ok: true; nfcePrint: ImpressaoNfce } | { ok: false; erro: string };
export type ResultadoCancelamento = { ok: true } | { ok: false; erro?: string };

type Corpo = Record<string, unknown>;
type Resposta = { json: true; status: number; corpo: Corpo } | { json: false; status: number };

/**
 * Uma chamada ao portal com o token do operador e o prazo dela. Rejeita quando o pedido falha
 * (sem conexão, prazo estourado); responde com o corpo JSON (objeto) ou só com o status.
 */
async function chamarPortal(
  caminho: string,
  token: string,
  prazoMs: number,
  corpo?: Corpo,
): Promise<Resposta> {
  const controlador = new AbortController();
  // o prazo vale até o corpo chegar inteiro, não só os cabeçalhos
  const timer = setTimeout(
    () => controlador.abort(new DOMException(`sem resposta em ${prazoMs} ms`, 'TimeoutError')),
    prazoMs,
  );
  try {
    const r = await fetchFiscal()(`${portalFiscal()}${caminho}`, {
      method: corpo === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: corpo === undefined ? undefined : JSON.stringify(corpo),
      cache: 'no-store',
      signal: controlador.signal,
    });
    const texto = await r.text();
    let valor: unknown;
    try {
      valor = JSON.parse(texto);
    } catch {
      return { json: false, status: r.status };
    }
    if (valor === null || typeof valor !== 'object' || Array.isArray(valor))
      return { json: false, status: r.status };
    return { json: true, status: r.status, corpo: valor as Corpo };
  } finally {
    clearTimeout(timer);
  }
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Dados de impressão só quando trazem o XML; o resto é conferido na hora de imprimir. */
export function impressaoDoCorpo(v: unknown): ImpressaoNfce | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const p = v as Corpo;
  if (typeof p.xml !== 'string' || p.xml === '') return undefined;
  return p as unknown as ImpressaoNfce;
}

function erroLocal(mensagem: string): ResultadoFiscal {
  return { nfceStatus: 'erro', mensagem, chaveAcesso: null, danfeUrl: null };
}

function resultadoDoCorpo(c: Corpo, status: number): ResultadoFiscal {
  const nfceStatus = texto(c.nfceStatus) || 'erro';
  // sem mensagem própria, o erro não fica mudo: vai o erro do portal ou o status
  const mensagem =
    texto(c.mensagem) ||
    texto(c.erro) ||
    (nfceStatus === 'autorizada' || nfceStatus === 'contingencia' ? '' : falhaNaEmissao(status));
  const r: ResultadoFiscal = {
    nfceStatus,
    mensagem,
    chaveAcesso: texto(c.chaveAcesso) || null,
    danfeUrl: texto(c.danfeUrl) || null,
  };
  const impressao = impressaoDoCorpo(c.nfcePrint);
  if (impressao) r.nfcePrint = impressao;
  return r;
}

/**
 * Emite a NFC-e da venda (id do backend). Com CPF/CNPJ o consumidor vai identificado na nota
 * ("cpf-na-nota"); sem, "emitir". O corpo vale qualquer que seja o status, desde que seja JSON.
 */
export async function emitirNfce(pedidoId: string, cpfCnpj?: string | null): Promise<ResultadoFiscal> {
  const token = await tokenDoOperador();
  if (!token) return erroLocal(MSG_SESSAO_EMISSAO);
  const documento = (cpfCnpj ?? '').trim();
  const acao = documento ? 'cpf-na-nota' : 'emitir';
  let r: Resposta;
  try {
    r = await chamarPortal(
      `/api/fiscal/${acao}`,
      token,
      PRAZO_EMISSAO_MS,
      documento ? { pedidoId, cpfCnpj: documento } : { pedidoId },
    );
  } catch {
    return erroLocal(evitarRede() ? MSG_INTERNET_LENTA : MSG_SEM_CONEXAO_EMISSAO);
  }
  if (!r.json) return erroLocal(falhaNaEmissao(r.status));
  return resultadoDoCorpo(r.corpo, r.status);
}

/** Dados de impressão de uma NFC-e já emitida (reimpressão). */
export async function buscarCupomFiscal(pedidoId: string): Promise<ResultadoCupom> {
  const token = await tokenDoOperador();
  if (!token) return { ok: false, erro: MSG_SESSAO_CUPOM };
  let r: Resposta;
  try {
    r = await chamarPortal('/api/fiscal/cupom', token, PRAZO_CUPOM_MS, { pedidoId });
  } catch {
    return { ok: false, erro: MSG_SEM_CONEXAO_CUPOM };
  }
  if (!r.json) return { ok: false, erro: falhaAoBuscar(r.status) };
  const impressao = r.corpo.ok === true ? impressaoDoCorpo(r.corpo.nfcePrint) : undefined;
  if (impressao) return { ok: true, nfcePrint: impressao };
  return { ok: false, erro: texto(r.corpo.erro) || MSG_CUPOM_NAO_ACHADO };
}

/** Justificativa aparada com pelo menos 15 caracteres. */
export function motivoDeCancelamentoValido(justificativa: string): boolean {
  return Array.from((justificativa ?? '').trim()).length >= MOTIVO_MINIMO;
}

/** Cancela a NFC-e da venda na SEFAZ pelo serviço; motivo curto é recusado sem chamar ninguém. */
export async function cancelarNfce(pedidoId: string, justificativa: string): Promise<ResultadoCancelamento> {
  const motivo = (justificativa ?? '').trim();
  if (!motivoDeCancelamentoValido(motivo)) return { ok: false, erro: MSG_MOTIVO_CURTO };
  const token = await tokenDoOperador();
  if (!token) return { ok: false, erro: MSG_SESSAO_CANCELAMENTO };
  let r: Resposta;
  try {
    r = await chamarPortal('/api/fiscal/cancelar', token, PRAZO_CANCELAMENTO_MS, {
      pedidoId,
      justificativa: motivo,
    });
  } catch {
    return { ok: false, erro: MSG_SEM_CONEXAO_CANCELAMENTO };
  }
  if (!r.json) return { ok: false, erro: falhaNoCancelamento(r.status) };
  if (r.corpo.ok === true) return { ok: true };
  const erro = texto(r.corpo.erro);
  return erro ? { ok: false, erro } : { ok: false };
}

/** Chamada de leitura da prontidão (usada por pronto.ts): corpo JSON ou null em qualquer falha. */
export async function lerProntidaoDoPortal(numeroCaixa: string, token: string): Promise<Corpo | null> {
  try {
    const r = await chamarPortal(
      `/api/pdv/fiscal-pronto?caixa=${encodeURIComponent(numeroCaixa)}`,
      token,
      PRAZO_PRONTO_MS,
    );
    return r.json ? r.corpo : null;
  } catch {
    return null;
  }
}
