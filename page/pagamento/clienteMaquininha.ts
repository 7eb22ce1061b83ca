// Cliente HTTP das maquininhas pelo portal: Mercado Pago e Stone. O caixa nunca fala com a
// máquina; pede ao portal que cobre, pergunta o status e cancela. Nada aqui lança: toda falha
// vira um resultado com o texto para o operador (e `pago` quando o Mercado Pago diz que já pagou).

import { clienteBackend } from '../fundacao/backend.ts';
import { PORTAL_URL } from '../fundacao/config.ts';
import type { TipoCobranca, TipoStone } from './formas.ts';

export const PRAZO_MAQUININHA_MS = 12000;
export const MSG_SESSAO_EXPIRADA = 'Sessão expirada. Entre de novo.';
export const MSG_SEM_CONEXAO = 'Sem conexão com o servidor.';
export const falhaDaMaquininha = (status: number) => `Falha ao falar com a maquininha (${status}).`;

type Corpo = Record<string, unknown>;

export type Falha = { ok: false; erro: string; pago?: true };
export type Resultado<T extends object = Corpo> = ({ ok: true } & T & Corpo) | Falha;

export interface ConfigMp {
  ativo?: unknown;
  pixViaMp?: unknown;
  formas?: unknown;
}
export interface StatusCobranca {
  aprovado?: unknown;
  finalizado?: unknown;
}

export interface AmbienteMaquininha {
  /** Token de acesso do login atual; null sem login (entrada sem internet). */
  token: () => Promise<string | null>;
  portal: string;
  fetch: typeof fetch;
}

async function tokenDoLogin(): Promise<string | null> {
  try {
    const { data } = await clienteBackend.auth.getSession();
    return data.session?.access_token ?? null;
  } catch {
    return null;
  }
}

export const STONE_DO_TIPO: Readonly<Record<TipoCobranca, TipoStone>> = {
  credit_card: 'credito',
  debit_card: 'debito',
  pix: 'pix',
  voucher: 'voucher',
};

export interface ClienteMaquininha {
  mpConfig(): Promise<Resultado<ConfigMp>>;
  mpCobrar(p: {
    valorCentavos: number;
    tipo: 'debit_card' | 'credit_card';
    parcelas: number;
    referencia: string;
    caixa: string | null;
  }): Promise<Resultado<{ intentId?: unknown }>>;
  mpStatus(intentId: string): Promise<Resultado<StatusCobranca>>;
  mpCancelar(intentId: string): Promise<Resultado>;
  mpPix(p: {
    valorCentavos: number;
    referencia: string;
  }): Promise<Resultado<{ id?: unknown; qrCodeBase64?: unknown; copiaECola?: unknown }>>;
  mpPixStatus(id: string): Promise<Resultado<StatusCobranca>>;
  mpPixCancelar(id: string): Promise<Resultado>;
  stoneConfig(caixa: string): Promise<Resultado<{ ativo?: unknown; formas?: unknown }>>;
  stoneCobrar(p: {
    caixa: string;
    valorCentavos: number;
    tipo: TipoStone;
    parcelas: number;
    nomeCliente: string | null;
  }): Promise<Resultado<{ orderId?: unknown }>>;
  stoneStatus(orderId: string): Promise<Resultado<StatusCobranca>>;
  stoneCancelar(orderId: string): Promise<Resultado>;
}

function mensagemDe(e: unknown): string {
  if (e instanceof Error || (e != null && typeof e === 'object' && 'message' in e)) {
    const m = (e as { message?: unknown }).message;
    return typeof m === 'string' ? m : '';
  }
  return typeof e === 'string' ? e : '';
}

export function criarClienteMaquininha(trocas: Partial<AmbienteMaquininha> = {}): ClienteMaquininha {
  const amb: AmbienteMaquininha = {
    token: trocas.token ?? tokenDoLogin,
    portal: (trocas.portal ?? PORTAL_URL).replace(/\/+$/, ''),
    fetch: trocas.fetch ?? ((entrada, opcoes) => fetch(entrada, opcoes)),
  };

  async function chamar(caminho: string, corpo: Corpo | undefined, mp: boolean): Promise<Resultado> {
    const token = await amb.token();
    if (!token) return { ok: false, erro: MSG_SESSAO_EXPIRADA };
    const controlador = new AbortController();
    // o prazo vale até a resposta chegar inteira, não só os cabeçalhos
    const timer = setTimeout(
      () =>
        controlador.abort(
          new DOMException(`A maquininha não respondeu em ${PRAZO_MAQUININHA_MS / 1000} s.`, 'TimeoutError'),
        ),
      PRAZO_MAQUININHA_MS,
    );
    try {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (corpo !== undefined) headers['content-type'] = 'application/json';
      const r = await amb.fetch(`${amb.portal}${caminho}`, {
        method: corpo === undefined ? 'GET' : 'POST',
        headers,
        body: corpo === undefined ? undefined : JSON.stringify(corpo),
        cache: 'no-store',
        signal: controlador.signal,
      });
      const textoResposta = await r.text();
      let json: Corpo = {};
      try {
        const v: unknown = JSON.parse(textoResposta);
        if (v !== null && typeof v === 'object' && !Array.isArray(v)) json = v as Corpo;
      } catch {
        // resposta que não é JSON conta como vazia
      }
      if (!r.ok || json.ok !== true) {
        const erro =
          typeof json.erro === 'string' && json.erro !== '' ? json.erro : falhaDaMaquininha(r.status);
        return mp && json.pago === true ? { ok: false, erro, pago: true } : { ok: false, erro };
      }
      return json as Resultado;
    } catch (e) {
      const motivo = controlador.signal.aborted ? controlador.signal.reason : e;
      return { ok: false, erro: mensagemDe(motivo) || MSG_SEM_CONEXAO };
    } finally {
      clearTimeout(timer);
    }
  }

  const id = encodeURIComponent;
  const MP = '/api/maquininha';
  const STONE = '/api/pdv/stone';
  return {
    mpConfig: () => chamar(`${MP}/config`, undefined, true),
    mpCobrar: (p) => chamar(`${MP}/cobrar`, { ...p }, true),
    mpStatus: (i) => chamar(`${MP}/status?id=${id(i)}`, undefined, true),
    mpCancelar: (i) => chamar(`${MP}/cancelar`, { intentId: i }, true),
    mpPix: (p) => chamar(`${MP}/pix`, { ...p }, true),
    mpPixStatus: (i) => chamar(`${MP}/pix-status?id=${id(i)}`, undefined, true),
    mpPixCancelar: (i) => chamar(`${MP}/cancelar`, { intentId: i, pix: true }, true),
    stoneConfig: (caixa) => chamar(`${STONE}/config?caixa=${id(caixa)}`, undefined, false),
    stoneCobrar: (p) => chamar(`${STONE}/cobrar`, { ...p }, false),
    stoneStatus: (i) => chamar(`${STONE}/status?id=${id(i)}`, undefined, false),
    stoneCancelar: (i) => chamar(`${STONE}/cancelar`, { orderId: i }, false),
  };
}

/** O cliente da página: token do login atual e o portal do build. */
export const clienteMaquininha: ClienteMaquininha = criarClienteMaquininha();

/** Referência da cobrança Mercado Pago, feita quando o diálogo abre. */
export function novaReferencia(): string {
  try {
    if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  } catch {
    // sem UUID nesta plataforma (página fora de contexto seguro): cai no formato de reserva
  }
  return `maq-${Date.now()}-${Math.floor(Math.random() * 1_000_000_000)}`;
}
