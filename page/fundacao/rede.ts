// Vigia de rede e acesso com prazo ao backend: o caixa nunca deixa o operador esperando
// um link lento ou morto. Toda chamada HTTP do backend passa por fetchComPrazo; no modo
// lento as chamadas comuns são recusadas na hora e cada tela segue pelo caminho local.
// Todos os tempos daqui usam o relógio da máquina (Date.now), nunca o relógio corrigido:
// prazos e médias medem intervalos locais, e um acerto do relógio não pode estourá-los.

import { BACKEND_CHAVE_PUBLICA, BACKEND_URL } from './config.ts';

export type EstadoRede = 'boa' | 'ruim' | 'sem-rede';

// ---------------------------------------------------------------------------------------
// Ajustes (pensados para um caixa num 4G fraco)

/** Um minuto trabalhando local: tempo bastante para o operador fechar vendas sem
 *  esperar, curto o bastante para voltar a usar o link assim que ele melhora. */
export const TEMPO_MODO_LOCAL_MS = 60000;
/** Três sondagens ruins seguidas (~30 s): no 4G um pico ou pacote perdido isolado é
 *  comum e não deve derrubar o caixa para o modo local. */
export const SONDAGENS_RUINS_PARA_LENTO = 3;
/** Até 1,5 s a resposta ainda é usável numa tela que faz várias chamadas; acima disso
 *  o operador já sente a espera. */
export const LATENCIA_BOA_MS = 1500;
/** Uma sondagem a cada 10 s gasta poucos bytes do plano de dados e ainda percebe um
 *  link ruim em meio minuto. */
export const INTERVALO_SONDAGEM_MS = 10000;
/** A sondagem é minúscula: se em 5 s nada voltou, o link está perdido. */
export const PRAZO_SONDAGEM_MS = 5000;
/** Prazo mínimo de uma chamada comum; o login (auth) tem o dobro, pois a troca de senha
 *  e a renovação da sessão não podem falhar por pouco. */
export const PRAZO_BASE_MS = 6000;
/** Latência inicial próxima de um 4G razoável, para o primeiro prazo não nascer inflado. */
export const LATENCIA_INICIAL_MS = 300;

const ESPERA_PRIMEIRA_SONDAGEM_MS = 1500;
const MSG_LENTA = 'Internet lenta — trabalhando local.';

interface Ajustes {
  TEMPO_MODO_LOCAL_MS: number;
  SONDAGENS_RUINS_PARA_LENTO: number;
  LATENCIA_BOA_MS: number;
  INTERVALO_SONDAGEM_MS: number;
  PRAZO_SONDAGEM_MS: number;
  PRAZO_BASE_MS: number;
  LATENCIA_INICIAL_MS: number;
}

const AJUSTES_PADRAO: Ajustes = {
  TEMPO_MODO_LOCAL_MS,
  SONDAGENS_RUINS_PARA_LENTO,
  LATENCIA_BOA_MS,
  INTERVALO_SONDAGEM_MS,
  PRAZO_SONDAGEM_MS,
  PRAZO_BASE_MS,
  LATENCIA_INICIAL_MS,
};

let ajustes: Ajustes = { ...AJUSTES_PADRAO };

// ---------------------------------------------------------------------------------------
// Estado (uma cópia por página)

let fimModoLento = 0;
let latenciaMedia = ajustes.LATENCIA_INICIAL_MS;
let sondagensRuins = 0;
let estouros = 0;
const ouvintesNaoAutorizado = new Set<() => unknown>();
const ouvintesEstado = new Set<(estado: EstadoRede) => unknown>();

interface Vigia {
  parado: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}
let vigiaAtual: Vigia | null = null;

/**
 * Prazo de uma chamada comum agora: quatro vezes a latência média, nunca abaixo de
 * PRAZO_BASE_MS nem acima do prazo do login. Num link lento mas vivo a chamada ganha
 * mais tempo antes de contar como estouro; num link bom fica no mínimo.
 */
export function prazoAtual(): number {
  return Math.min(2 * ajustes.PRAZO_BASE_MS, Math.max(ajustes.PRAZO_BASE_MS, 4 * latenciaMedia));
}

// ---------------------------------------------------------------------------------------
// Erros

export class RedeLentaError extends Error {
  readonly code = 'ABORT_ERR';
  constructor(mensagem: string = MSG_LENTA) {
    super(mensagem);
    this.name = 'RedeLentaError';
  }
}

/** Texto de qualquer valor lançado. */
export function mensagemDoErro(erro: unknown): string {
  if (erro instanceof Error) return erro.message;
  if (erro != null && typeof erro === 'object' && 'message' in erro) {
    const m = (erro as { message: unknown }).message;
    return m == null || m === '' ? '' : String(m);
  }
  if (erro == null) return '';
  return String(erro);
}

const TERMOS_FALHA = [
  'abort',
  'fetch',
  'network',
  'timeout',
  'internet lenta',
  'sem conex',
  'redelenta',
  'load failed',
];
const TERMOS_ERRO_REDE = ['failed to fetch', 'networkerror', 'econn', 'err_'];

/** Verdadeiro quando o texto do erro fala de falha de rede. */
export function ehFalhaDeRede(erro: unknown): boolean {
  const texto = mensagemDoErro(erro).toLowerCase();
  return TERMOS_FALHA.some((t) => texto.includes(t));
}

function computadorSemRede(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Falha de rede (o chamador segue pelo caminho local) e não recusa do servidor. */
export function ehErroDeRede(erro: unknown): boolean {
  if (computadorSemRede()) return true;
  if (erro != null && typeof erro === 'object' && 'name' in erro) {
    const nome = String((erro as { name: unknown }).name ?? '').toLowerCase();
    if (nome.includes('redelenta') || nome.includes('aborterror')) return true;
  }
  if (ehFalhaDeRede(erro)) return true;
  const texto = mensagemDoErro(erro).toLowerCase();
  return TERMOS_ERRO_REDE.some((t) => texto.includes(t));
}

// ---------------------------------------------------------------------------------------
// Estado visto pelo resto da página

export function evitarRede(): boolean {
  return Date.now() < fimModoLento;
}

export function estadoRede(): EstadoRede {
  if (computadorSemRede()) return 'sem-rede';
  return evitarRede() ? 'ruim' : 'boa';
}

export function latenciaAtual(): number {
  return latenciaMedia;
}

export function aoMudarRede(ouvinte: (estado: EstadoRede) => unknown): () => void {
  ouvintesEstado.add(ouvinte);
  return () => {
    ouvintesEstado.delete(ouvinte);
  };
}

export function aoNaoAutorizado(ouvinte: () => unknown): () => void {
  ouvintesNaoAutorizado.add(ouvinte);
  return () => {
    ouvintesNaoAutorizado.delete(ouvinte);
  };
}

// Falha de um ouvinte não pode quebrar a chamada nem os outros ouvintes.
function chamarSemFalhar(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    /* ignorado */
  }
}

function avisarOuvintes(): void {
  const estado = estadoRede();
  for (const ouvinte of [...ouvintesEstado]) chamarSemFalhar(() => ouvinte(estado));
}

function entrarModoLento(motivo: string): void {
  if (evitarRede()) return; // já ativo: não prolonga
  fimModoLento = Date.now() + ajustes.TEMPO_MODO_LOCAL_MS;
  sondagensRuins = 0;
  estouros = 0;
  console.warn(`[rede] ${motivo} — trabalhando local por ${ajustes.TEMPO_MODO_LOCAL_MS / 1000}s`);
  avisarOuvintes();
}

function sairModoLento(): void {
  if (fimModoLento === 0) return;
  fimModoLento = 0;
  sondagensRuins = 0;
  estouros = 0;
  console.info(`[rede] internet respondendo em ${latenciaMedia}ms — voltando ao normal`);
  avisarOuvintes();
}

// Cabo ou Wi-Fi caiu/voltou: os ouvintes ficam sabendo na hora.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('online', avisarOuvintes);
  window.addEventListener('offline', avisarOuvintes);
}

// ---------------------------------------------------------------------------------------
// fetchComPrazo

function textoDoEndereco(entrada: RequestInfo | URL): string {
  if (typeof entrada === 'string') return entrada;
  if (entrada instanceof URL) return entrada.href;
  return (entrada as Request).url ?? String(entrada);
}

function sinalDaEntrada(entrada: RequestInfo | URL, opcoes?: RequestInit): AbortSignal | undefined {
  if (opcoes?.signal) return opcoes.signal;
  if (typeof entrada === 'object' && !(entrada instanceof URL))
    return (entrada as Request).signal ?? undefined;
  return undefined;
}

/**
 * fetch com prazo, média de latência e modo lento. Responde com a resposta de qualquer
 * status; uma chamada comum que falha vira RedeLentaError (o chamador segue local).
 */
export async function fetchComPrazo(entrada: RequestInfo | URL, opcoes?: RequestInit): Promise<Response> {
  const endereco = textoDoEndereco(entrada);
  const ehAuth = endereco.includes('/auth/v1/');
  if (!ehAuth && evitarRede()) throw new RedeLentaError();

  const controlador = new AbortController();
  const sinalChamador = sinalDaEntrada(entrada, opcoes);
  const repassarAbort = () => controlador.abort(sinalChamador?.reason);
  if (sinalChamador) {
    if (sinalChamador.aborted) repassarAbort();
    else sinalChamador.addEventListener('abort', repassarAbort, { once: true });
  }

  const limite = ehAuth ? 2 * ajustes.PRAZO_BASE_MS : prazoAtual();
  const inicio = Date.now();
  const timer = setTimeout(
    () => controlador.abort(new DOMException('timeout da chamada', 'AbortError')),
    limite,
  );

  try {
    const resposta = await fetch(entrada, { ...opcoes, signal: controlador.signal });
    if (!ehAuth) {
      const decorrido = Date.now() - inicio;
      latenciaMedia = Math.round(0.7 * latenciaMedia + 0.3 * decorrido);
      estouros = 0;
      if (decorrido <= ajustes.LATENCIA_BOA_MS) sairModoLento();
      if (resposta.status === 401) {
        for (const ouvinte of [...ouvintesNaoAutorizado]) chamarSemFalhar(ouvinte);
      }
    }
    return resposta;
  } catch (falha) {
    if (sinalChamador?.aborted || ehAuth) throw falha;
    const decorrido = Date.now() - inicio;
    if (decorrido >= limite - 200) {
      estouros += 1;
      if (estouros >= 2) entrarModoLento('chamadas estourando o prazo');
      throw new RedeLentaError();
    }
    throw new RedeLentaError(`Sem conexão com o servidor (${mensagemDoErro(falha)}). Trabalhando local.`);
  } finally {
    clearTimeout(timer);
    sinalChamador?.removeEventListener('abort', repassarAbort);
  }
}

/** Sinal que dispara depois de `ms` milissegundos (chamadas ao portal). */
export function sinalPrazo(ms: number): AbortSignal {
  const controlador = new AbortController();
  setTimeout(
    () => controlador.abort(new DOMException(`timeout: sem resposta em ${ms} ms`, 'TimeoutError')),
    ms,
  );
  return controlador.signal;
}

// ---------------------------------------------------------------------------------------
// Sondagem e vigia

/** Milissegundos até qualquer resposta do health do backend; null quando falha ou estoura. */
export async function sondarBackend(): Promise<number | null> {
  const controlador = new AbortController();
  const timer = setTimeout(() => controlador.abort(), ajustes.PRAZO_SONDAGEM_MS);
  const inicio = Date.now();
  try {
    // fetch direto: a sondagem não pode ser barrada pelo próprio modo lento
    const resposta = await fetch(`${BACKEND_URL}/auth/v1/health`, {
      method: 'GET',
      headers: { apikey: BACKEND_CHAVE_PUBLICA },
      cache: 'no-store',
      signal: controlador.signal,
    });
    const ms = Date.now() - inicio;
    resposta.body?.cancel().catch(() => {});
    return ms;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function registrarSondagem(ms: number | null): void {
  if (ms == null) {
    sondagensRuins += 1;
    if (sondagensRuins >= ajustes.SONDAGENS_RUINS_PARA_LENTO) entrarModoLento('internet nao respondeu');
    return;
  }
  latenciaMedia = Math.round(0.4 * latenciaMedia + 0.6 * ms);
  if (ms > ajustes.LATENCIA_BOA_MS) {
    sondagensRuins += 1;
    if (sondagensRuins >= ajustes.SONDAGENS_RUINS_PARA_LENTO) entrarModoLento(`internet em ${ms}ms`);
  } else {
    sondagensRuins = 0;
    // também limpa um modo lento já vencido, avisando os ouvintes
    sairModoLento();
  }
}

/** Começa a vigia (uma por página); devolve a função que a para. */
export function iniciarVigiaDeRede(): () => void {
  if (vigiaAtual && !vigiaAtual.parado) return () => {};
  const vigia: Vigia = { parado: false, timer: null };
  vigiaAtual = vigia;

  const agendar = (espera: number) => {
    vigia.timer = setTimeout(async () => {
      vigia.timer = null;
      const ms = await sondarBackend();
      registrarSondagem(ms);
      if (!vigia.parado) agendar(ajustes.INTERVALO_SONDAGEM_MS);
    }, espera);
  };
  agendar(ESPERA_PRIMEIRA_SONDAGEM_MS);

  return () => {
    if (vigia.parado) return;
    vigia.parado = true;
    if (vigia.timer) clearTimeout(vigia.timer);
    vigia.timer = null;
    if (vigiaAtual === vigia) vigiaAtual = null;
  };
}

// ---------------------------------------------------------------------------------------
// Testes

/** Volta o estado ao do carregamento da página; `trocas` encurta os tempos (só testes). */
export function reiniciarRedeParaTeste(trocas: Partial<Ajustes> = {}): void {
  if (vigiaAtual) {
    vigiaAtual.parado = true;
    if (vigiaAtual.timer) clearTimeout(vigiaAtual.timer);
    vigiaAtual = null;
  }
  ajustes = { ...AJUSTES_PADRAO, ...trocas };
  fimModoLento = 0;
  latenciaMedia = ajustes.LATENCIA_INICIAL_MS;
  sondagensRuins = 0;
  estouros = 0;
  ouvintesNaoAutorizado.clear();
  ouvintesEstado.clear();
}
