// Maquininhas simuladas do portal: Mercado Pago (cartão e Pix) e Stone, uma máquina por loja e
// por caixa. O controle de testes escolhe, por loja e caixa, como a configuração responde e
// como a próxima cobrança termina (aprova depois de N consultas, termina sem aprovar, nunca
// termina, recusa ao criar) e como o cancelamento responde (aceita, recusa porque já pagou,
// falha). Cada cobrança só é vista pela loja que a criou.

import { randomBytes, randomUUID } from 'node:crypto';
import QRCode from 'qrcode';
import { payloadPix } from './pix.ts';

export type Provedor = 'mp' | 'stone';
/**
 * 'finalizar' ends a charge without payment, while 'nunca' leaves it pending however many times
 * its status is read, so only a cancellation can end it.
 */
export type DesfechoSimulado = 'aprovar' | 'finalizar' | 'nunca';
/**
 * The mode counts only while the charge is pending: 'aceitar' cancels it, 'pago' turns it into an
 * approved one at that moment, and 'falhar' answers an error and leaves it pending.
 */
export type CancelamentoSimulado = 'aceitar' | 'pago' | 'falhar';
export type RespostaConfig = 'ok' | 'falhar';

/**
 * The full set of settings for one shop and till, with no gaps: maquina() builds it from PADRAO
 * and the rules that match. The charge methods then copy their part of it into the new charge.
 */
export interface MaquinaSimulada {
  mp: { ativo: boolean; pixViaMp: boolean; formas: string[]; config: RespostaConfig };
  stone: { ativo: boolean; formas: string[]; config: RespostaConfig };
  /** Cobranças de cartão (e o Pix da Stone, pago na maquininha). */
  cobranca: {
    desfecho: DesfechoSimulado;
    /** Em qual consulta de status o desfecho aparece (0 = já na primeira). */
    apos: number;
    /** Recusa ao criar, com este texto. */
    recusar: string | null;
    cancelamento: CancelamentoSimulado;
  };
  /** Pix do Mercado Pago mostrado na tela do caixa. */
  pix: { pagoApos: number | null; cancelamento: CancelamentoSimulado };
}

/**
 * A partial change to a machine. A field left out keeps what a less specific rule or PADRAO says,
 * while null is a real value: recusar: null switches off a refusal set by a wider rule.
 */
export interface AjusteMaquininha {
  /** Loja; ausente vale para todas. */
  empresa?: string;
  /** Caixa; ausente vale para todos os da loja ("" é o caixa sem número). */
  caixa?: string;
  mp?: Partial<MaquinaSimulada['mp']>;
  stone?: Partial<MaquinaSimulada['stone']>;
  cobranca?: Partial<MaquinaSimulada['cobranca']>;
  pix?: Partial<MaquinaSimulada['pix']>;
}

export type EstadoDaCobranca = 'pendente' | 'aprovada' | 'finalizada' | 'cancelada';

/**
 * One charge and its progress. estado leaves 'pendente' once, through status() or cancelar(), and
 * does not change again after that.
 */
export interface CobrancaSimulada {
  id: string;
  provedor: Provedor;
  pix: boolean;
  empresa: string;
  caixa: string;
  tipo: string;
  valorCentavos: number;
  referencia: string | null;
  nomeCliente: string | null;
  estado: EstadoDaCobranca;
  /**
   * Goes up on each status read that finds the charge, even after it has ended; apos and pagoApos
   * are compared with it.
   */
  consultas: number;
  cancelamentosPedidos: number;
  /**
   * Copied when the charge is created, so a later ajustar() affects new charges but not this one.
   * The pix flag tells which of the two shapes is here, and the casts in status() depend on that
   * pairing.
   */
  roteiro: MaquinaSimulada['cobranca'] | MaquinaSimulada['pix'];
  copiaECola?: string;
}

/**
 * With no rules, a card charge is approved on the second status read and a Pix on the third, and
 * each Stone charge is refused because Stone is off.
 */
export const PADRAO: MaquinaSimulada = {
  mp: { ativo: true, pixViaMp: true, formas: ['debito', 'credito'], config: 'ok' },
  stone: { ativo: false, formas: [], config: 'ok' },
  cobranca: { desfecho: 'aprovar', apos: 2, recusar: null, cancelamento: 'aceitar' },
  pix: { pagoApos: 3, cancelamento: 'aceitar' },
};

/**
 * The sections and the formas lists are copied too, because maquina() writes over the result with
 * Object.assign. A shallow copy would let one shop's rule leak into PADRAO and so into every shop.
 */
const copiar = (m: MaquinaSimulada): MaquinaSimulada => ({
  mp: { ...m.mp, formas: [...m.mp.formas] },
  stone: { ...m.stone, formas: [...m.stone.formas] },
  cobranca: { ...m.cobranca },
  pix: { ...m.pix },
});

/**
 * The two providers name the same card kinds differently, so 'debit_card' passes only in cobrarMp
 * and 'debito' only in cobrarStone.
 */
const TIPOS_MP = new Set(['debit_card', 'credit_card']);
const TIPOS_STONE = new Set(['credito', 'debito', 'pix', 'voucher']);
/**
 * The highest amount accepted, itself included: 100,000,000 centavos is R$ 1,000,000.00.
 */
const MAX_CENTAVOS = 100_000_000;

export type RespostaSimulada = { status: number; corpo: Record<string, unknown> };
const ok = (c: Record<string, unknown> = {}): RespostaSimulada => ({
  status: 200,
  corpo: { ok: true, ...c },
});
const falha = (status: number, erro: string, extra: Record<string, unknown> = {}): RespostaSimulada => ({
  status,
  corpo: { ok: false, erro, ...extra },
});

/**
 * Holds the rules and the charges in memory. Rules set by ajustar() are read when a configuration
 * is asked for or a charge is created; from then on the charge follows its own copied script
 * through status() and cancelar().
 */
export class SimulacaoMaquininhas {
  private regras = new Map<string, AjusteMaquininha>();
  readonly cobrancas = new Map<string, CobrancaSimulada>();

  /**
   * Merges with the earlier rule for the same shop and till, field by field inside each section.
   * Sending cobranca.apos = 5 and later cobranca.desfecho = 'nunca' leaves both in force.
   */
  ajustar(a: AjusteMaquininha): void {
    // ?? keeps the empty till apart from a missing one: caixa '' gives 'loja|', caixa undefined
    // gives 'loja|*'.
    const chave = `${a.empresa ?? '*'}|${a.caixa ?? '*'}`;
    const antes = this.regras.get(chave) ?? {};
    this.regras.set(chave, {
      empresa: a.empresa,
      caixa: a.caixa,
      mp: { ...antes.mp, ...a.mp },
      stone: { ...antes.stone, ...a.stone },
      cobranca: { ...antes.cobranca, ...a.cobranca },
      pix: { ...antes.pix, ...a.pix },
    });
  }

  /**
   * Drops the charges along with the rules, so ids handed out before get a 404 afterwards.
   */
  limpar(): void {
    this.regras.clear();
    this.cobrancas.clear();
  }

  /** A máquina que vale para a loja e o caixa: padrão, depois todas, a loja, e o caixa. */
  maquina(empresa: string, caixa: string): MaquinaSimulada {
    const m = copiar(PADRAO);
    // Goes from the widest key to the narrowest, and the last one written wins. If '*|1' sets apos
    // to 5 and 'loja|*' sets it to 0, till 1 of that shop gets 0: a shop rule beats a till rule
    // that covers all shops.
    for (const chave of ['*|*', `*|${caixa}`, `${empresa}|*`, `${empresa}|${caixa}`]) {
      const r = this.regras.get(chave);
      if (!r) continue;
      // Only the fields present in the rule are replaced. A formas list replaces the earlier one
      // whole; the two are not joined.
      Object.assign(m.mp, r.mp);
      Object.assign(m.stone, r.stone);
      Object.assign(m.cobranca, r.cobranca);
      Object.assign(m.pix, r.pix);
    }
    return m;
  }

  resumo(): Record<string, unknown> {
    return {
      regras: [...this.regras.values()],
      cobrancas: [...this.cobrancas.values()].map((c) => ({
        id: c.id,
        provedor: c.provedor,
        pix: c.pix,
        empresa: c.empresa,
        caixa: c.caixa,
        tipo: c.tipo,
        valorCentavos: c.valorCentavos,
        referencia: c.referencia,
        estado: c.estado,
        consultas: c.consultas,
        cancelamentosPedidos: c.cancelamentosPedidos,
      })),
    };
  }

  // ---- configuração ----

  configMp(empresa: string): RespostaSimulada {
    // Mercado Pago is looked up with the empty till, so a rule for a numbered till does not change
    // this answer.
    const m = this.maquina(empresa, '').mp;
    if (m.config === 'falhar') return falha(503, 'Mercado Pago fora do ar.');
    return ok({ ativo: m.ativo, pixViaMp: m.pixViaMp, formas: m.formas });
  }

  configStone(empresa: string, caixa: string): RespostaSimulada {
    const m = this.maquina(empresa, caixa).stone;
    if (m.config === 'falhar') return falha(503, 'Stone fora do ar.');
    // A switched-off Stone shows no payment forms, even when a rule has filled the list.
    return ok({ ativo: m.ativo, formas: m.ativo ? m.formas : [] });
  }

  // ---- cobranças ----

  private nova(c: Omit<CobrancaSimulada, 'estado' | 'consultas' | 'cancelamentosPedidos'>): CobrancaSimulada {
    // The starting state is set here, after the spread, so no caller can create a charge that is
    // already finished or counted.
    const cobranca: CobrancaSimulada = { ...c, estado: 'pendente', consultas: 0, cancelamentosPedidos: 0 };
    this.cobrancas.set(c.id, cobranca);
    return cobranca;
  }

  /**
   * The checks run in a fixed order: bad input (400), inactive provider (409), repeated request,
   * then the simulated refusal (422). Nothing is stored until all of them pass.
   */
  cobrarMp(empresa: string, corpo: Record<string, unknown>): RespostaSimulada {
    const valor = centavos(corpo.valorCentavos);
    if (valor == null) return falha(400, 'Valor inválido.');
    const tipo = typeof corpo.tipo === 'string' ? corpo.tipo : '';
    if (!TIPOS_MP.has(tipo)) return falha(400, 'Tipo de cobrança inválido.');
    const referencia = referenciaDe(corpo.referencia);
    if (!referencia) return falha(400, 'Referência inválida.');
    const caixa = typeof corpo.caixa === 'string' ? corpo.caixa.slice(0, 20) : '';
    const maquina = this.maquina(empresa, caixa);
    if (!maquina.mp.ativo) return falha(409, 'Mercado Pago não está ativo nesta loja.');
    // o mesmo pedido repetido (resposta perdida) não vira uma segunda cobrança
    const repetida = [...this.cobrancas.values()].find(
      (x) => x.provedor === 'mp' && !x.pix && x.empresa === empresa && x.referencia === referencia,
    );
    // Comes before the refusal check, so a retry gets the id of the charge already created even if
    // a rule now refuses new ones. The match ignores the charge's state.
    if (repetida) return ok({ intentId: repetida.id });
    if (maquina.cobranca.recusar) return falha(422, maquina.cobranca.recusar);
    const c = this.nova({
      id: randomUUID(),
      provedor: 'mp',
      pix: false,
      empresa,
      caixa,
      tipo,
      valorCentavos: valor,
      referencia,
      nomeCliente: null,
      roteiro: { ...maquina.cobranca },
    });
    return ok({ intentId: c.id });
  }

  /**
   * No referencia is read here, so two equal requests make two charges. A 'pix' tipo is paid on
   * the machine: it is stored with pix false, follows the card script and must be read and
   * cancelled as a card charge.
   */
  cobrarStone(empresa: string, corpo: Record<string, unknown>): RespostaSimulada {
    const valor = centavos(corpo.valorCentavos);
    if (valor == null) return falha(400, 'Valor inválido.');
    const tipo = typeof corpo.tipo === 'string' ? corpo.tipo : '';
    if (!TIPOS_STONE.has(tipo)) return falha(400, 'Tipo de cobrança inválido.');
    const caixa = typeof corpo.caixa === 'string' ? corpo.caixa.slice(0, 20) : '';
    const maquina = this.maquina(empresa, caixa);
    // The form must be known to Stone and also be listed for this till, so a rule has to set both
    // ativo and formas before a charge goes through.
    if (!maquina.stone.ativo || !maquina.stone.formas.includes(tipo))
      return falha(409, 'A maquininha Stone deste caixa não aceita esta forma.');
    if (maquina.cobranca.recusar) return falha(422, maquina.cobranca.recusar);
    const nome = typeof corpo.nomeCliente === 'string' ? corpo.nomeCliente.slice(0, 60) : null;
    const c = this.nova({
      id: `or_${randomBytes(9).toString('base64url')}`,
      provedor: 'stone',
      pix: false,
      empresa,
      caixa,
      tipo,
      valorCentavos: valor,
      referencia: null,
      nomeCliente: nome,
      roteiro: { ...maquina.cobranca },
    });
    return ok({ orderId: c.id });
  }

  /**
   * Creates a Pix charge for the till's screen and answers with the QR image and the text to copy.
   * It uses the shop's empty-till machine, as configMp does.
   */
  async pix(empresa: string, nomeLoja: string, cidade: string, corpo: Record<string, unknown>) {
    const valor = centavos(corpo.valorCentavos);
    if (valor == null) return falha(400, 'Valor inválido.');
    const referencia = referenciaDe(corpo.referencia);
    if (!referencia) return falha(400, 'Referência inválida.');
    const maquina = this.maquina(empresa, '');
    if (!maquina.mp.ativo) return falha(409, 'Mercado Pago não está ativo nesta loja.');
    const id = `pix_${randomBytes(10).toString('hex')}`;
    // The id goes into the address, and the fields of payloadPix hold at most 99 characters. The
    // address has 25 + 24 = 49, and the account block around it reaches 18 + 53 = 71. A UUID
    // referencia loses its hyphens and is cut from 32 to 25 characters.
    const copiaECola = payloadPix({
      local: `pix.servicos.local/qr/v2/${id}`,
      valorCentavos: valor,
      nome: nomeLoja,
      cidade,
      txid: referencia.replace(/-/g, '').slice(0, 25),
    });
    const png = await QRCode.toBuffer(copiaECola, {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      scale: 6,
    });
    // Stored only after the payload and the image are ready, so a failure in either leaves no
    // charge behind.
    this.nova({
      id,
      provedor: 'mp',
      pix: true,
      empresa,
      caixa: '',
      tipo: 'pix',
      valorCentavos: valor,
      referencia,
      nomeCliente: null,
      roteiro: { ...maquina.pix },
      copiaECola,
    });
    return ok({ id, qrCodeBase64: png.toString('base64'), copiaECola });
  }

  /**
   * Another shop's charge, another provider's charge, an unknown id and a null id all give null,
   * so callers answer the same 404 and do not reveal that the charge exists.
   */
  private daLoja(empresa: string, id: string | null, provedor: Provedor): CobrancaSimulada | null {
    const c = id ? this.cobrancas.get(id) : undefined;
    return c && c.empresa === empresa && c.provedor === provedor ? c : null;
  }

  status(empresa: string, id: string | null, provedor: Provedor, pix: boolean): RespostaSimulada {
    const c = this.daLoja(empresa, id, provedor);
    if (!c || c.pix !== pix) return falha(404, 'Cobrança não encontrada.');
    // Counted before the comparison, so the first read is number 1. With apos 0 or 1 the result
    // shows on the first read, with apos 2 on the second.
    c.consultas++;
    if (c.estado === 'pendente') {
      if (c.pix) {
        const r = c.roteiro as MaquinaSimulada['pix'];
        // A null pagoApos means the Pix is never paid by waiting; it can still become paid through
        // a cancellation in 'pago' mode.
        if (r.pagoApos != null && c.consultas >= r.pagoApos) c.estado = 'aprovada';
      } else {
        const r = c.roteiro as MaquinaSimulada['cobranca'];
        if (r.desfecho !== 'nunca' && c.consultas >= r.apos)
          c.estado = r.desfecho === 'aprovar' ? 'aprovada' : 'finalizada';
      }
    }
    const aprovado = c.estado === 'aprovada';
    if (c.pix) return ok({ aprovado });
    // finalizado is true for approved, ended and cancelled charges alike, and aprovado tells a
    // payment from the rest. The Pix answer above carries only aprovado.
    return ok({ aprovado, finalizado: c.estado !== 'pendente' });
  }

  cancelar(empresa: string, id: string | null, provedor: Provedor, pix: boolean): RespostaSimulada {
    const c = this.daLoja(empresa, id, provedor);
    if (!c || c.pix !== pix) return falha(404, 'Cobrança não encontrada.');
    c.cancelamentosPedidos++;
    const modo = c.roteiro.cancelamento;
    if (c.estado === 'pendente') {
      // Returns before the state changes, so the charge stays pending and later status reads can
      // still approve it.
      if (modo === 'falhar') return falha(502, 'A maquininha não respondeu ao cancelamento.');
      // o cliente pagou no mesmo instante em que o operador cancelou
      if (modo === 'pago') c.estado = 'aprovada';
      else c.estado = 'cancelada';
    }
    // Checked after the pending block on purpose: it catches both a charge paid earlier and one
    // that 'pago' has just approved.
    if (c.estado === 'aprovada') {
      const erro = pix ? 'Este Pix já foi pago.' : 'Esta cobrança já foi paga.';
      // Only the Mercado Pago answer carries pago: true; for Stone the 409 and its text are all
      // the caller gets.
      return provedor === 'mp' ? falha(409, erro, { pago: true }) : falha(409, erro);
    }
    // Reached by a charge just cancelled, cancelled before or ended without payment, so cancelling
    // twice succeeds both times.
    return ok({});
  }
}

/**
 * Takes whole centavos as a number: 3600 passes, while 36.5, '3600', 0 and NaN give null.
 */
function centavos(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 && v <= MAX_CENTAVOS ? v : null;
}

/**
 * Letters, digits and hyphens, 1 to 64 of them; a 36-character UUID fits.
 */
function referenciaDe(v: unknown): string | null {
  return typeof v === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(v) ? v : null;
}

const MODOS_DESFECHO: readonly DesfechoSimulado[] = ['aprovar', 'finalizar', 'nunca'];
const MODOS_CANCELAMENTO: readonly CancelamentoSimulado[] = ['aceitar', 'pago', 'falhar'];
const RESPOSTAS_CONFIG: readonly RespostaConfig[] = ['ok', 'falhar'];

/** Lê o corpo do controle; devolve o texto do erro quando algo não confere. */
export function lerAjusteMaquininha(c: Record<string, unknown>): AjusteMaquininha | string {
  // A section that is not a plain object counts as absent, so it is skipped without an error text.
  const obj = (v: unknown): Record<string, unknown> | undefined =>
    v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  const a: AjusteMaquininha = {};
  if (c.empresa !== undefined) {
    if (typeof c.empresa !== 'string') return 'empresa: texto';
    a.empresa = c.empresa;
  }
  if (c.caixa !== undefined) {
    if (typeof c.caixa !== 'string') return 'caixa: texto';
    a.caixa = c.caixa;
  }
  // Returns a copy, or null if any item is not text. An empty list is valid and leaves the machine
  // with no payment forms.
  const lista = (v: unknown) => (Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...v] : null);
  const mp = obj(c.mp);
  if (mp) {
    a.mp = {};
    if (typeof mp.ativo === 'boolean') a.mp.ativo = mp.ativo;
    if (typeof mp.pixViaMp === 'boolean') a.mp.pixViaMp = mp.pixViaMp;
    if (mp.formas !== undefined) {
      const l = lista(mp.formas);
      if (!l) return 'mp.formas: lista de textos';
      a.mp.formas = l;
    }
    if (mp.config !== undefined) {
      if (!RESPOSTAS_CONFIG.includes(mp.config as RespostaConfig)) return 'mp.config: ok ou falhar';
      a.mp.config = mp.config as RespostaConfig;
    }
  }
  const stone = obj(c.stone);
  if (stone) {
    a.stone = {};
    if (typeof stone.ativo === 'boolean') a.stone.ativo = stone.ativo;
    if (stone.formas !== undefined) {
      const l = lista(stone.formas);
      if (!l) return 'stone.formas: lista de textos';
      a.stone.formas = l;
    }
    if (stone.config !== undefined) {
      if (!RESPOSTAS_CONFIG.includes(stone.config as RespostaConfig)) return 'stone.config: ok ou falhar';
      a.stone.config = stone.config as RespostaConfig;
    }
  }
  const cob = obj(c.cobranca);
  if (cob) {
    a.cobranca = {};
    if (cob.desfecho !== undefined) {
      if (!MODOS_DESFECHO.includes(cob.desfecho as DesfechoSimulado))
        return 'cobranca.desfecho: aprovar, finalizar ou nunca';
      a.cobranca.desfecho = cob.desfecho as DesfechoSimulado;
    }
    if (cob.apos !== undefined) {
      if (!Number.isInteger(cob.apos) || (cob.apos as number) < 0) return 'cobranca.apos: inteiro ≥ 0';
      a.cobranca.apos = cob.apos as number;
    }
    if (cob.recusar !== undefined) {
      // null must pass, because it is how a test removes a refusal set earlier.
      if (cob.recusar !== null && typeof cob.recusar !== 'string') return 'cobranca.recusar: texto ou null';
      a.cobranca.recusar = cob.recusar;
    }
    if (cob.cancelamento !== undefined) {
      if (!MODOS_CANCELAMENTO.includes(cob.cancelamento as CancelamentoSimulado))
        return 'cobranca.cancelamento: aceitar, pago ou falhar';
      a.cobranca.cancelamento = cob.cancelamento as CancelamentoSimulado;
    }
  }
  const pix = obj(c.pix);
  if (pix) {
    a.pix = {};
    if (pix.pagoApos !== undefined) {
      // null is accepted next to whole numbers from 0 up, because it is the value for a Pix that
      // is not paid by waiting.
      if (pix.pagoApos !== null && (!Number.isInteger(pix.pagoApos) || (pix.pagoApos as number) < 0))
        return 'pix.pagoApos: inteiro ≥ 0 ou null';
      a.pix.pagoApos = pix.pagoApos as number | null;
    }
    if (pix.cancelamento !== undefined) {
      if (!MODOS_CANCELAMENTO.includes(pix.cancelamento as CancelamentoSimulado))
        return 'pix.cancelamento: aceitar, pago ou falhar';
      a.pix.cancelamento = pix.cancelamento as CancelamentoSimulado;
    }
  }
  return a;
}
