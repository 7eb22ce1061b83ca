// Chave de testes do serviço fiscal simulado: o controle escolhe como a próxima emissão, o
// cancelamento e a prontidão respondem, por cima da configuração fiscal gravada no banco.
// Vale para todas as lojas; `limpar` volta ao que o banco diz.

export type ModoEmissao = 'autorizar' | 'contingencia' | 'recusar' | 'erro500' | 'html502' | 'lento';
export type ModoCancelamento = 'aceitar' | 'recusar';

export interface AjusteFiscal {
  /** null volta ao modo gravado em fiscal_config */
  emissao?: ModoEmissao | null;
  /** texto da recusa ou do erro 500 */
  mensagem?: string | null;
  /** quanto o modo "lento" segura a resposta */
  atrasoMs?: number;
  /** tpAmb da nota: 1 produção, 2 homologação (null = o da loja) */
  ambiente?: 1 | 2 | null;
  /** true/false responde a prontidão assim; "html" responde uma página em vez de JSON */
  pronto?: boolean | 'html' | null;
  falta?: string[];
  cancelamento?: ModoCancelamento | null;
  /** erro da recusa do cancelamento; sem ele a recusa vem só com ok false */
  mensagemCancelamento?: string | null;
}

/** Passa do prazo de 40 s da emissão no caixa. */
export const ATRASO_LENTO_PADRAO_MS = 45000;

export const PAGINA_502 =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><center><h1>502 Bad Gateway</h1></center><hr><center>proxy do portal</center></body></html>';

export const PAGINA_PRONTO_HTML =
  '<!DOCTYPE html><html><head><title>Entrar</title></head><body><p>Faça login na rede.</p></body></html>';

const MODOS_EMISSAO: readonly ModoEmissao[] = [
  'autorizar',
  'contingencia',
  'recusar',
  'erro500',
  'html502',
  'lento',
];

export class SimulacaoFiscal {
  emissao: ModoEmissao | null = null;
  mensagem: string | null = null;
  atrasoMs = ATRASO_LENTO_PADRAO_MS;
  ambiente: 1 | 2 | null = null;
  pronto: boolean | 'html' | null = null;
  falta: string[] = [];
  cancelamento: ModoCancelamento | null = null;
  mensagemCancelamento: string | null = null;

  ajustar(a: AjusteFiscal): void {
    if (a.emissao !== undefined) this.emissao = a.emissao;
    if (a.mensagem !== undefined) this.mensagem = a.mensagem;
    if (a.atrasoMs !== undefined) this.atrasoMs = a.atrasoMs;
    if (a.ambiente !== undefined) this.ambiente = a.ambiente;
    if (a.pronto !== undefined) this.pronto = a.pronto;
    if (a.falta !== undefined) this.falta = [...a.falta];
    if (a.cancelamento !== undefined) this.cancelamento = a.cancelamento;
    if (a.mensagemCancelamento !== undefined) this.mensagemCancelamento = a.mensagemCancelamento;
  }

  limpar(): void {
    Object.assign(this, new SimulacaoFiscal());
  }

  resumo(): AjusteFiscal {
    return {
      emissao: this.emissao,
      mensagem: this.mensagem,
      atrasoMs: this.atrasoMs,
      ambiente: this.ambiente,
      pronto: this.pronto,
      falta: this.falta,
      cancelamento: this.cancelamento,
      mensagemCancelamento: this.mensagemCancelamento,
    };
  }
}

/** Lê o corpo do controle; devolve o texto do erro quando um campo não serve. */
export function lerAjusteFiscal(c: Record<string, unknown>): AjusteFiscal | string {
  const a: AjusteFiscal = {};
  const textoOuNulo = (v: unknown): v is string | null => v === null || typeof v === 'string';
  if ('emissao' in c) {
    if (c.emissao !== null && !MODOS_EMISSAO.includes(c.emissao as ModoEmissao))
      return `emissao: ${MODOS_EMISSAO.join(', ')} ou null`;
    a.emissao = c.emissao as ModoEmissao | null;
  }
  if ('mensagem' in c) {
    if (!textoOuNulo(c.mensagem)) return 'mensagem: texto ou null';
    a.mensagem = c.mensagem;
  }
  if ('atrasoMs' in c) {
    if (typeof c.atrasoMs !== 'number' || !(c.atrasoMs >= 0) || c.atrasoMs > 600000)
      return 'atrasoMs: de 0 a 600000';
    a.atrasoMs = c.atrasoMs;
  }
  if ('ambiente' in c) {
    if (c.ambiente !== null && c.ambiente !== 1 && c.ambiente !== 2) return 'ambiente: 1, 2 ou null';
    a.ambiente = c.ambiente;
  }
  if ('pronto' in c) {
    if (c.pronto !== null && typeof c.pronto !== 'boolean' && c.pronto !== 'html')
      return 'pronto: true, false, "html" ou null';
    a.pronto = c.pronto;
  }
  if ('falta' in c) {
    if (!Array.isArray(c.falta) || !c.falta.every((f) => typeof f === 'string'))
      return 'falta: lista de textos';
    a.falta = c.falta as string[];
  }
  if ('cancelamento' in c) {
    if (c.cancelamento !== null && c.cancelamento !== 'aceitar' && c.cancelamento !== 'recusar')
      return 'cancelamento: aceitar, recusar ou null';
    a.cancelamento = c.cancelamento;
  }
  if ('mensagemCancelamento' in c) {
    if (!textoOuNulo(c.mensagemCancelamento)) return 'mensagemCancelamento: texto ou null';
    a.mensagemCancelamento = c.mensagemCancelamento;
  }
  return a;
}

/** Espera `ms`, ou menos quando o sinal dispara (o caixa desistiu e a conexão fechou). */
export function esperarOuDesistir(ms: number, sinal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (sinal?.aborted) return resolve(false);
    const t = setTimeout(() => {
      sinal?.removeEventListener('abort', desistir);
      resolve(true);
    }, ms);
    const desistir = () => {
      clearTimeout(t);
      resolve(false);
    };
    sinal?.addEventListener('abort', desistir, { once: true });
  });
}
