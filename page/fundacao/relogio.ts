// Relógio corrigido: guarda a diferença entre o relógio do backend e o desta máquina
// e a aplica a todo horário de negócio que o caixa grava ou imprime.

import { BACKEND_CHAVE_PUBLICA, BACKEND_URL } from './config.ts';
import { gravarTexto, lerTexto } from './armazenamento.ts';
import { CHAVE_RELOGIO_OFFSET } from './chaves.ts';

// Diferenças menores que 2 minutos nunca mexem no relógio do caixa.
export const FAIXA_MORTA_MS = 120000;
// O HEAD não tem prazo próprio do servidor; sem limite uma requisição presa ficaria aberta
// para sempre (e outra começa a cada 30 min). 10 s sobra para uma resposta de cabeçalho
// mesmo em rede ruim, e uma medição que demora mais que isso já não é precisa.
export const PRAZO_RELOGIO_MS = 10000;

const FUSO_NEGOCIO = 'America/Sao_Paulo';

/** Lê a diferença guardada; ausente, vazia ou não numérica vale 0. */
export function lerOffsetGuardado(): number {
  const bruto = lerTexto(CHAVE_RELOGIO_OFFSET);
  if (bruto == null || bruto.trim() === '') return 0;
  const n = Number(bruto);
  return Number.isFinite(n) ? n : 0;
}

// Lida no carregamento do módulo: um computador com relógio errado usa a última correção
// conhecida mesmo começando sem internet.
let offsetMs = lerOffsetGuardado();

/** Diferença atual em ms (servidor − máquina). */
export function offsetRelogio(): number {
  return offsetMs;
}

/** Data-hora corrigida: relógio da máquina mais a diferença. */
export function agora(): Date {
  return new Date(Date.now() + offsetMs);
}

/** `agora` em ISO-8601 UTC com milissegundos e sufixo Z. */
export function agoraISO(): string {
  return agora().toISOString();
}

/** Diferença em minutos inteiros; meio minuto arredonda para cima (2,5 → 3; −2,5 → −2). */
export function desvioMinutos(): number {
  // Math.round já arredonda as metades para +∞; "+ 0" tira o −0.
  return Math.round(offsetMs / 60000) + 0;
}

export interface OpcoesSincronizar {
  /** Para testes: outro fetch no lugar do global. */
  fetch?: typeof fetch;
  prazoMs?: number;
}

/**
 * Mede a diferença contra o backend pelo cabeçalho "date" de um HEAD. Nunca lança:
 * qualquer falha deixa a diferença anterior (em memória e guardada).
 */
export async function sincronizarRelogio(opcoes: OpcoesSincronizar = {}): Promise<void> {
  const prazo = opcoes.prazoMs ?? PRAZO_RELOGIO_MS;
  const controle = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // fetch simples, de propósito fora do modo de rede lenta: é só uma medição de relógio.
    const buscar = opcoes.fetch ?? globalThis.fetch;
    const estourou = new Promise<never>((_, rejeitar) => {
      timer = setTimeout(() => {
        controle.abort();
        rejeitar(new Error('prazo do relógio esgotado'));
      }, prazo);
    });
    const t0 = Date.now();
    const resposta = await Promise.race([
      buscar(`${BACKEND_URL}/rest/v1/`, {
        method: 'HEAD',
        headers: { apikey: BACKEND_CHAVE_PUBLICA },
        cache: 'no-store',
        signal: controle.signal,
      }),
      estourou,
    ]);
    const t1 = Date.now();

    const data = resposta.headers.get('date');
    if (data == null) return;
    const servidor = Date.parse(data);
    if (!Number.isFinite(servidor)) return;

    const meio = t0 + (t1 - t0) / 2;
    const d = servidor - meio;
    offsetMs = Math.abs(d) < FAIXA_MORTA_MS ? 0 : d;
    gravarTexto(CHAVE_RELOGIO_OFFSET, String(offsetMs));
  } catch {
    // sem rede, prazo esgotado ou resposta estranha: fica a diferença anterior, sem aviso
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

let formatoDia: Intl.DateTimeFormat | null = null;

/**
 * Dia (AAAA-MM-DD) da data-hora no fuso de São Paulo, para comparar dias como texto.
 * Data inválida dá "" (nunca é "dia anterior" de nada).
 */
export function diaEmSaoPaulo(dataHora: Date | string): string {
  const d = typeof dataHora === 'string' ? new Date(dataHora) : dataHora;
  if (!(d instanceof Date) || !Number.isFinite(d.getTime())) return '';
  formatoDia ??= new Intl.DateTimeFormat('en-US', {
    timeZone: FUSO_NEGOCIO,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const partes = formatoDia.formatToParts(d);
  const p = (tipo: Intl.DateTimeFormatPartTypes): string => partes.find((x) => x.type === tipo)?.value ?? '';
  return `${p('year')}-${p('month')}-${p('day')}`;
}

/** Verdadeiro quando a data-hora é de um dia de negócio anterior ao de `agora` (em São Paulo). */
export function ehDiaAnterior(dataHora: Date | string): boolean {
  const dia = diaEmSaoPaulo(dataHora);
  return dia !== '' && dia < diaEmSaoPaulo(agora());
}
