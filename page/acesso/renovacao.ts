// Guardião do login: renova o token do backend antes de vencer, pelo relógio corrigido (uma
// máquina com relógio atrasado acharia que o token ainda vale), e reage na hora a uma resposta
// 401. Um caixa fica logado por dias; parado no fim de semana, tem que estar logado na segunda.

import { lerJson } from '../fundacao/armazenamento.ts';
import { clienteBackend } from '../fundacao/backend.ts';
import { chaveSessaoBackend } from '../fundacao/chaves.ts';
import { aoNaoAutorizado, ehFalhaDeRede } from '../fundacao/rede.ts';
import { agora, sincronizarRelogio } from '../fundacao/relogio.ts';

export type ResultadoRenovacao = 'sem-sessao' | 'ok' | 'renovado' | 'sem-rede' | 'recusado';

/** Token que vence em menos que isto (pelo relógio corrigido) é renovado. */
export const MARGEM_RENOVACAO_MS = 600000;
export const INTERVALO_CHECAGEM_MS = 240000;
export const INTERVALO_RELOGIO_MS = 1800000;
/** Uma rajada de 401 dá uma checagem forçada só; outra só depois disto. */
export const INTERVALO_MINIMO_FORCADA_MS = 30000;

/** Vencimento (ms desde 1970) lido do próprio token, ou null quando não dá para saber. */
export function vencimentoDoToken(token: unknown): number | null {
  if (typeof token !== 'string') return null;
  try {
    const parte = token.split('.')[1];
    if (!parte) return null;
    let b64 = parte.replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4 !== 0) b64 += '=';
    const exp = (JSON.parse(atob(b64)) as { exp?: unknown }).exp;
    return typeof exp === 'number' && Number.isFinite(exp) && exp > 0 ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/** O login que o cliente do backend guarda (sem rede e sem renovar nada por conta própria). */
function loginGuardado(): { access_token?: unknown; refresh_token?: unknown } | null {
  const s = lerJson<{ access_token?: unknown; refresh_token?: unknown } | null>(chaveSessaoBackend(), null);
  return s != null && typeof s === 'object' && typeof s.refresh_token === 'string' && s.refresh_token !== ''
    ? s
    : null;
}

function ehFalhaDeRedeDaRenovacao(erro: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  if (ehFalhaDeRede(erro)) return true;
  const nome = String((erro as { name?: unknown } | null)?.name ?? '').toLowerCase();
  return ['retryable', 'redelenta', 'abort'].some((t) => nome.includes(t));
}

async function checar(forcado: boolean): Promise<ResultadoRenovacao> {
  try {
    const login = loginGuardado();
    if (login == null) return 'sem-sessao';
    if (!forcado) {
      const vence = vencimentoDoToken(login.access_token);
      if (vence != null && vence - agora().getTime() >= MARGEM_RENOVACAO_MS) return 'ok';
    }
    const { data, error } = await clienteBackend.auth.refreshSession({
      refresh_token: login.refresh_token as string,
    });
    if (!error && data.session) return 'renovado';
    return ehFalhaDeRedeDaRenovacao(error) ? 'sem-rede' : 'recusado';
  } catch {
    return 'sem-rede';
  }
}

let emCurso: Promise<ResultadoRenovacao> | null = null;

/** Uma checagem; quem chama durante outra recebe o resultado dela. Nunca rejeita. */
export function renovarSessao(forcado = false): Promise<ResultadoRenovacao> {
  emCurso ??= checar(forcado).finally(() => {
    emCurso = null;
  });
  return emCurso;
}

/**
 * Começa o guardião e devolve quem o para. `aoResultado` recebe (resultado, forçado) quando uma
 * checagem renova, e (resultado, true) quando uma checagem forçada dá "recusado" ou "sem-sessao".
 */
export function guardiaoDaSessao(
  aoResultado: (resultado: ResultadoRenovacao, forcado: boolean) => void,
): () => void {
  let parado = false;
  let ultimaForcada = -Infinity;

  const checarEAvisar = async (forcado: boolean) => {
    const r = await renovarSessao(forcado);
    if (parado) return;
    if (r === 'renovado' || (forcado && (r === 'recusado' || r === 'sem-sessao'))) {
      try {
        aoResultado(r, forcado);
      } catch {
        /* quem ouve não derruba o guardião */
      }
    }
  };
  const medirEChecar = async () => {
    await sincronizarRelogio();
    if (!parado) await checarEAvisar(false);
  };

  void medirEChecar();
  const timerChecagem = setInterval(() => void checarEAvisar(false), INTERVALO_CHECAGEM_MS);
  const timerRelogio = setInterval(() => void medirEChecar(), INTERVALO_RELOGIO_MS);
  const desligar401 = aoNaoAutorizado(() => {
    if (parado) return;
    // relógio da máquina: o intervalo entre duas forçadas não depende da correção
    const t = Date.now();
    if (t - ultimaForcada < INTERVALO_MINIMO_FORCADA_MS) return;
    ultimaForcada = t;
    void checarEAvisar(true);
  });

  return () => {
    parado = true;
    clearInterval(timerChecagem);
    clearInterval(timerRelogio);
    desligar401();
  };
}
