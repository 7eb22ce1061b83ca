// Envio dos cupons ao shell: bytes crus quando a ponte imprime direto, HTML caso contrário.
import { PORTAL_URL } from '../fundacao/config.ts';
import { ponte, type ResultadoOkMotivo } from '../fundacao/ponte.ts';
import { agora } from '../fundacao/relogio.ts';
import { colunasDoCupom, estiloDoPapel, impressaoAtiva, impressoraEscolhida } from './configuracao.ts';
import {
  blocoQr,
  CENTRO,
  ESQUERDA,
  FIM_CUPOM,
  INICIO_CUPOM,
  NEGRITO,
  SEM_NEGRITO,
  tamanhoNormal,
  tracos,
} from './escpos.ts';

export interface ResultadoEnvio {
  ok: boolean;
  motivo?: string;
  /** Verdadeiro quando a impressão estava desligada e nada foi enviado. */
  pulado?: boolean;
}

/** Junta os pedaços em Base64; caractere fora de um byte vira "?" para não quebrar o cupom inteiro. */
export function pecasParaBase64(pecas: readonly string[]): string {
  // eslint-disable-next-line no-control-regex -- a faixa inteira de um byte é válida no cupom
  const bytes = pecas.join('').replace(/[^\u0000-\u00ff]/gu, '?');
  return btoa(bytes);
}

async function mandarRaw(bytesBase64: string): Promise<ResultadoEnvio> {
  const imprimirRaw = ponte()?.imprimirRaw;
  if (typeof imprimirRaw !== 'function') return { ok: false, motivo: 'sem impressora (fora do Varelo)' };
  const nome = impressoraEscolhida();
  try {
    const r: ResultadoOkMotivo | undefined = await imprimirRaw(bytesBase64, nome || undefined);
    if (!r || typeof r.ok !== 'boolean') return { ok: false, motivo: 'impressora não respondeu' };
    return r.ok ? { ok: true } : { ok: false, motivo: r.motivo || 'impressora não respondeu' };
  } catch (e) {
    return { ok: false, motivo: e instanceof Error && e.message ? e.message : 'erro ao imprimir' };
  }
}

/**
 * Manda um cupom de texto para a impressora escolhida.
 * Sem `forcar`, respeita a chave de impressão ligada/desligada.
 */
export async function enviarCupom(pecas: readonly string[], forcar = false): Promise<ResultadoEnvio> {
  if (!forcar && !impressaoAtiva()) return { ok: true, pulado: true };
  if (typeof ponte()?.imprimirRaw !== 'function')
    return { ok: false, motivo: 'sem impressora (fora do Varelo)' };
  return mandarRaw(pecasParaBase64(pecas));
}

export type Rota = 'raw' | 'html';

/** Regra de roteamento: com impressão crua na ponte vai o cupom ESC/POS; sem ela, o gêmeo em HTML. */
export function rotaDeImpressao(): Rota {
  return typeof ponte()?.imprimirRaw === 'function' ? 'raw' : 'html';
}

export interface CupomComGemeo {
  /** Monta o cupom ESC/POS (só chamado na rota crua). */
  escpos: () => string[];
  /** Monta o HTML do mesmo cupom; null quando o cupom não tem versão em HTML. */
  html: (() => string | Promise<string>) | null;
  forcar?: boolean;
}

/**
 * Aplica a regra de roteamento para um cupom que tem as duas versões. A chave de impressão
 * desligada vale para as duas rotas: desligada, nenhum cupom não forçado sai.
 */
export async function imprimirPelaRota(cupom: CupomComGemeo): Promise<ResultadoEnvio & { rota: Rota }> {
  if (rotaDeImpressao() === 'raw')
    return { rota: 'raw', ...(await enviarCupom(cupom.escpos(), cupom.forcar)) };
  if (!cupom.forcar && !impressaoAtiva()) return { rota: 'html', ok: true, pulado: true };
  if (!cupom.html) return { rota: 'html', ok: false, motivo: 'Impressão indisponível neste ambiente' };
  imprimirHtml(await cupom.html());
  return { rota: 'html', ok: true };
}

export const ESPERA_DIALOGO_MS = 150;
export const REMOCAO_QUADRO_MS = 500;

/**
 * Imprime um cupom em HTML: pelo shell (impressão silenciosa na impressora do modo padrão)
 * ou, num navegador comum, pelo diálogo de impressão de um quadro escondido.
 * Não espera o resultado: a falha só vai para o log.
 */
export function imprimirHtml(html: string): void {
  const imprimirComprovante = ponte()?.imprimirComprovante;
  if (typeof imprimirComprovante === 'function') {
    const { larguraMm } = estiloDoPapel();
    Promise.resolve()
      .then(() => imprimirComprovante(html, { larguraMm }))
      .then((r) => {
        if (!r || r.sucesso !== true) console.error('Falha ao imprimir', r?.motivo ?? '');
      })
      .catch((e: unknown) => console.error('Falha ao imprimir', e));
    return;
  }
  imprimirNoNavegador(html);
}

/** Quadro sem scripts: o HTML do cupom leva textos de fora e é tratado só como documento. */
function imprimirNoNavegador(html: string): void {
  if (typeof document === 'undefined') return;
  const quadro = document.createElement('iframe');
  // Sem allow-scripts: nada dentro do cupom roda; allow-same-origin deixa a página chamar print().
  quadro.setAttribute('sandbox', 'allow-same-origin allow-modals');
  quadro.setAttribute('aria-hidden', 'true');
  quadro.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden;';
  let foi = false;
  const imprimir = (): void => {
    if (foi) return;
    foi = true;
    try {
      quadro.contentWindow?.focus();
    } catch {
      /* sem foco não impede o diálogo */
    }
    setTimeout(() => {
      try {
        quadro.contentWindow?.print();
      } catch (e) {
        console.error('Falha ao imprimir', e);
      }
      setTimeout(() => quadro.remove(), REMOCAO_QUADRO_MS);
    }, ESPERA_DIALOGO_MS);
  };
  quadro.addEventListener('load', imprimir);
  quadro.srcdoc = html;
  document.body.appendChild(quadro);
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

/** Página de teste da impressora (sempre imprime, com a impressora ligada ou não). */
export function montarTesteDeImpressao(quando: Date = agora(), colunas: number = colunasDoCupom()): string[] {
  const data =
    `${doisDigitos(quando.getDate())}/${doisDigitos(quando.getMonth() + 1)}/${quando.getFullYear()} ` +
    `${doisDigitos(quando.getHours())}:${doisDigitos(quando.getMinutes())}`;
  return [
    INICIO_CUPOM,
    tamanhoNormal(),
    CENTRO,
    NEGRITO,
    'TESTE DE IMPRESSAO\n',
    SEM_NEGRITO,
    'Varelo\n',
    ESQUERDA,
    tracos(colunas) + '\n',
    'Se voce esta lendo isto, a\n',
    'impressora esta funcionando.\n',
    'Cada linha de tracos tem que\n',
    'caber em UMA linha so.\n',
    tracos(colunas) + '\n',
    CENTRO,
    'QR Code de amostra:\n',
    blocoQr(PORTAL_URL, colunas),
    ESQUERDA,
    tracos(colunas) + '\n',
    CENTRO,
    data + '\n',
    FIM_CUPOM,
  ];
}

export async function testeDeImpressao(): Promise<ResultadoEnvio> {
  if (typeof ponte()?.imprimirRaw !== 'function')
    return { ok: false, motivo: 'Impressão indisponível neste ambiente' };
  return mandarRaw(pecasParaBase64(montarTesteDeImpressao()));
}
