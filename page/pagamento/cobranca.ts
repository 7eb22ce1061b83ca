// A cobrança de uma linha na maquininha (ou no Pix na tela), sem React: pede a cobrança ao
// portal, consulta o status a cada 2,5 s, conta os 30 s até oferecer cobrar por fora e cancela.
// Cobrança paga é sempre linha aprovada: um cancelamento recusado porque já pagou, ou um status
// aprovado depois de um cancelamento que falhou, aprova; sem confirmar o cancelamento, o
// operador é avisado para conferir no aparelho antes de decidir.

import type { ClienteMaquininha, Resultado, StatusCobranca } from './clienteMaquininha.ts';
import { STONE_DO_TIPO, novaReferencia } from './clienteMaquininha.ts';
import type { PedidoCobranca } from './maquininha.ts';

/**
 * The delay runs from one status answer to the next question, so the real gap between two requests
 * is 2.5 s plus the time the server took to reply.
 */
export const INTERVALO_STATUS_MS = 2500;
export const TEMPO_TRAVADO_MS = 30000;
export const TIQUE_MS = 250;

export const MSG_GERANDO_PIX = 'Gerando o Pix…';
export const MSG_ENVIANDO = 'Enviando pra maquininha…';
export const MSG_AGUARDANDO_PIX = 'Aguardando o cliente pagar o Pix…';
export const MSG_STONE_PIX = 'Na maquininha: toque em Pagamento e mostre o QR Code pro cliente.';
export const MSG_STONE_CARTAO =
  'Na maquininha: toque em Pagamento e peça pro cliente aproximar ou inserir o cartão.';
export const MSG_MP_CARTAO = 'Na maquininha: peça pro cliente aproximar ou inserir o cartão.';
export const MSG_NAO_APROVADO = 'Pagamento não aprovado. Tente de novo ou escolha outra forma.';
export const MSG_CONFIRA_NO_APARELHO =
  'Não consegui falar com a maquininha agora. Confira no aparelho se o cliente pagou antes de cobrar por fora.';
export const MSG_CANCELANDO_PIX = 'Cancelando o Pix no banco…';
export const MSG_CANCELANDO = 'Cancelando na maquininha…';
export const MSG_PIX_NAO_CANCELADO =
  'Não consegui cancelar este Pix no banco. Peça ao cliente para NÃO pagar este código — ele ainda vale por alguns minutos.';

/**
 * 'erro' does not end the charge by itself: a Pix whose cancellation failed shows 'erro' while its
 * status is still being polled. What closes the charge is a non-null desfecho.
 */
export type Situacao = 'iniciando' | 'aguardando' | 'erro';
export type Desfecho = 'aprovado' | 'cancelado' | 'fora';

export interface EstadoCobranca {
  situacao: Situacao;
  desfecho: Desfecho | null;
  id: string | null;
  mensagem: string;
  qr: string | null;
  copiaECola: string | null;
  /**
   * Turns true after 30 s, or sooner when creation fails, the machine ends the charge without
   * approving it, or a cancellation can't be confirmed.
   */
  travado: boolean;
  /**
   * Held while a cancellation or a switch to charging outside is in progress, so a second press is
   * ignored until the answer arrives.
   */
  ocupado: boolean;
  pixNaoCancelado: boolean;
  /** Milissegundos que faltam dos 30 s (0 quando travou). */
  restanteMs: number;
}

/**
 * Both timer methods return the function that stops them. The class stores those functions and
 * calls them on closing, so a replacement clock has to return working ones too.
 */
export interface Relogio {
  agora(): number;
  depois(fn: () => void, ms: number): () => void;
  aCada(fn: () => void, ms: number): () => void;
}

const relogioPadrao: Relogio = {
  agora: () => Date.now(),
  depois(fn, ms) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  aCada(fn, ms) {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  },
};

export interface OpcoesCobranca {
  pedido: PedidoCobranca;
  cliente: ClienteMaquininha;
  /** Número deste caixa (null quando não tem). */
  caixa: string | null;
  onAprovado: (id: string | null) => void;
  onCobrarPorFora: () => void;
  onCancelar: () => void;
  relogio?: Relogio;
  referencia?: string;
}

/**
 * 'incerta' means that neither the cancellation nor a status answer settled the matter, so the
 * customer may still have paid.
 */
type Fim = 'cancelada' | 'paga' | 'incerta';

export class Cobranca {
  private e: EstadoCobranca;
  private ouvintes = new Set<() => void>();
  private readonly relogio: Relogio;
  private readonly inicio: number;
  readonly referencia: string;
  readonly pixNaTela: boolean;
  private removido = false;
  private consultando = false;
  private pararConsulta: (() => void) | null = null;
  private pararTrava: (() => void) | null = null;
  private pararTique: (() => void) | null = null;
  /** Esc apertado enquanto a cobrança ainda estava sendo criada: cancela assim que ela existir. */
  private cancelarAoCriar = false;
  /** O aviso de conferir no aparelho já apareceu: o operador pode decidir. */
  private avisou = false;
  /** A maquininha já disse que a cobrança terminou sem aprovar. */
  private encerrada = false;

  constructor(private readonly o: OpcoesCobranca) {
    this.relogio = o.relogio ?? relogioPadrao;
    // The countdown is measured from construction, while the 30 s timer is armed in iniciar, so
    // iniciar should follow the constructor at once for the two to agree.
    this.inicio = this.relogio.agora();
    this.referencia = o.referencia ?? novaReferencia();
    // Only Pix through 'mp' is shown on screen. Pix through 'stone' is paid on the machine and
    // follows the machine's rules for polling, cancelling and charging outside.
    this.pixNaTela = o.pedido.provedor === 'mp' && o.pedido.tipo === 'pix';
    this.e = {
      situacao: 'iniciando',
      desfecho: null,
      id: null,
      mensagem: this.pixNaTela ? MSG_GERANDO_PIX : MSG_ENVIANDO,
      qr: null,
      copiaECola: null,
      travado: false,
      ocupado: false,
      pixNaoCancelado: false,
      restanteMs: TEMPO_TRAVADO_MS,
    };
  }

  /**
   * An arrow property, like assinar, so it keeps its this when handed over as a bare function.
   */
  obter = (): EstadoCobranca => this.e;

  assinar = (f: () => void): (() => void) => {
    this.ouvintes.add(f);
    return () => this.ouvintes.delete(f);
  };

  /**
   * Code resuming after an await tests this again before touching the state, because remover or
   * another path may have closed the charge while the request was in flight.
   */
  private get vivo(): boolean {
    return !this.removido && this.e.desfecho == null;
  }

  /**
   * Replaces the state object instead of mutating it, so a listener can detect a change by
   * comparing references. The listeners are copied first, so subscribing or unsubscribing during
   * the notification doesn't alter the current round.
   */
  private mudar(p: Partial<EstadoCobranca>): void {
    this.e = { ...this.e, ...p };
    for (const f of [...this.ouvintes]) f();
  }

  /**
   * Safe to call repeatedly: only the first call publishes a change. It stops the countdown but
   * leaves polling alone, so a payment approved at 40 s still closes the charge as approved.
   */
  private travar(): void {
    if (this.e.travado) return;
    this.pararTique?.();
    this.pararTique = null;
    this.pararTrava?.();
    this.pararTrava = null;
    this.mudar({ travado: true, restanteMs: 0 });
  }

  /** Começa: a trava dos 30 s, o relógio da contagem e o pedido da cobrança. */
  iniciar(): void {
    this.pararTrava = this.relogio.depois(() => {
      if (this.vivo) this.travar();
    }, TEMPO_TRAVADO_MS);
    this.pararTique = this.relogio.aCada(() => {
      if (!this.vivo || this.e.travado) return;
      // With 12,250 ms elapsed this publishes 17,750. The floor of 0 covers a tick that fires
      // late, after the 30 s have passed.
      this.mudar({ restanteMs: Math.max(0, TEMPO_TRAVADO_MS - (this.relogio.agora() - this.inicio)) });
    }, TIQUE_MS);
    void this.criar();
  }

  /**
   * Each provider returns its id under a different field, so the three branches reduce the answer
   * to one id and one waiting message. From there on, creation is handled the same way for all of
   * them.
   */
  private async criar(): Promise<void> {
    const p = this.o.pedido;
    let r: Resultado;
    let id: string | null = null;
    let aguardando = '';
    try {
      if (this.pixNaTela) {
        r = await this.o.cliente.mpPix({ valorCentavos: p.centavos, referencia: this.referencia });
        if (r.ok) id = textoOuNulo(r.id);
        aguardando = MSG_AGUARDANDO_PIX;
      } else if (p.provedor === 'stone') {
        r = await this.o.cliente.stoneCobrar({
          caixa: this.o.caixa ?? '',
          valorCentavos: p.centavos,
          tipo: STONE_DO_TIPO[p.tipo],
          parcelas: p.parcelas,
          nomeCliente: p.nomeCliente,
        });
        if (r.ok) id = textoOuNulo(r.orderId);
        aguardando = p.tipo === 'pix' ? MSG_STONE_PIX : MSG_STONE_CARTAO;
      } else {
        r = await this.o.cliente.mpCobrar({
          valorCentavos: p.centavos,
          tipo: p.tipo === 'debit_card' ? 'debit_card' : 'credit_card',
          parcelas: p.parcelas,
          referencia: this.referencia,
          caixa: this.o.caixa,
        });
        if (r.ok) id = textoOuNulo(r.intentId);
        aguardando = MSG_MP_CARTAO;
      }
    } catch (e) {
      r = { ok: false, erro: e instanceof Error && e.message ? e.message : 'Sem conexão com o servidor.' };
    }
    // An accepted charge without a usable id can be neither polled nor cancelled, so it is turned
    // into a failure here.
    if (r.ok && id == null) r = { ok: false, erro: 'A maquininha não devolveu o número da cobrança.' };

    if (!this.vivo) {
      // a cobrança nasceu depois que o diálogo saiu: não pode ficar aberta na maquininha
      if (id != null) void this.pedirCancelamento(id).catch(() => {});
      return;
    }
    if (!r.ok || id == null) {
      this.mudar({ situacao: 'erro', mensagem: r.ok ? '' : r.erro, ocupado: false });
      // There is nothing to wait for after a failed creation, so the remaining seconds are dropped
      // and the alternatives open at once.
      this.travar();
      // The operator had already asked to cancel and no charge exists, so it closes without asking
      // the provider for anything.
      if (this.cancelarAoCriar) this.fecharComo('cancelado');
      return;
    }
    const extra: Partial<EstadoCobranca> = {};
    if (this.pixNaTela) {
      const qr = typeof r.qrCodeBase64 === 'string' ? r.qrCodeBase64 : '';
      extra.qr = qr ? `data:image/png;base64,${qr}` : null;
      extra.copiaECola = typeof r.copiaECola === 'string' ? r.copiaECola : null;
    }
    this.mudar({ id, situacao: 'aguardando', mensagem: aguardando, ...extra });
    // The id is published just above because cancelar reads it from the state. ocupado must also
    // be released first, since cancelar returns early while it is set and the charge would stay
    // open.
    if (this.cancelarAoCriar) {
      this.cancelarAoCriar = false;
      this.mudar({ ocupado: false });
      void this.cancelar();
      return;
    }
    this.comecarConsulta();
  }

  // ---- status ----

  private consultarStatus(id: string): Promise<Resultado<StatusCobranca>> {
    const c = this.o.cliente;
    if (this.pixNaTela) return c.mpPixStatus(id);
    return this.o.pedido.provedor === 'stone' ? c.stoneStatus(id) : c.mpStatus(id);
  }

  /**
   * A rejected request becomes null, so callers treat a thrown error and an answer with ok false
   * alike: the status is unknown.
   */
  private async statusUmaVez(id: string): Promise<Resultado<StatusCobranca> | null> {
    try {
      return await this.consultarStatus(id);
    } catch {
      return null;
    }
  }

  private comecarConsulta(): void {
    if (!this.vivo || this.e.id == null) return;
    this.consultando = true;
    this.pararConsulta?.();
    // A one-shot timer, rearmed by consultar after each answer, instead of an interval: a slow
    // server never has two polls from this loop pending at once.
    this.pararConsulta = this.relogio.depois(() => void this.consultar(), INTERVALO_STATUS_MS);
  }

  private pararConsultas(): void {
    this.consultando = false;
    this.pararConsulta?.();
    this.pararConsulta = null;
  }

  private async consultar(): Promise<void> {
    this.pararConsulta = null;
    const id = this.e.id;
    if (!this.vivo || !this.consultando || id == null) return;
    const r = await this.statusUmaVez(id);
    // Tested before the check on consultando: a poll already in flight when a cancellation began
    // may bring the approval, and it must still count. If the charge has closed meanwhile,
    // fecharComo ignores it.
    if (r?.ok && r.aprovado === true) {
      this.aprovar();
      return;
    }
    if (!this.vivo || !this.consultando) return;
    // A finished status ends polling only for the machine. For Pix on screen the loop goes on
    // until approval or closing.
    if (r?.ok && r.finalizado === true && !this.pixNaTela) {
      this.encerrada = true;
      this.pararConsultas();
      this.mudar({ situacao: 'erro', mensagem: MSG_NAO_APROVADO });
      this.travar();
      return;
    }
    // Reached for a pending charge and also for a failed query, so a dropped connection only
    // delays the next attempt.
    this.pararConsulta = this.relogio.depois(() => void this.consultar(), INTERVALO_STATUS_MS);
  }

  // ---- desfechos ----

  private fecharComo(d: Desfecho): void {
    // The first outcome wins. Late answers and repeated presses stop here, so at most one of the
    // three callbacks runs, and only once.
    if (this.e.desfecho != null || this.removido) return;
    this.pararConsultas();
    this.pararTrava?.();
    this.pararTique?.();
    this.pararTrava = this.pararTique = null;
    // The outcome is stored before the callback runs, so a callback that calls back into this
    // object finds it already closed.
    this.mudar({ desfecho: d, ocupado: false });
    if (d === 'aprovado') this.o.onAprovado(this.e.id);
    else if (d === 'fora') this.o.onCobrarPorFora();
    else this.o.onCancelar();
  }

  private aprovar(): void {
    this.fecharComo('aprovado');
  }

  private pedirCancelamento(id: string): Promise<Resultado> {
    const c = this.o.cliente;
    if (this.pixNaTela) return c.mpPixCancelar(id);
    return this.o.pedido.provedor === 'stone' ? c.stoneCancelar(id) : c.mpCancelar(id);
  }

  /** Cancela a cobrança da maquininha e diz se ficou cancelada, se já estava paga ou se não se sabe. */
  private async cancelarNaMaquininha(id: string): Promise<Fim> {
    let r: Resultado | null;
    try {
      r = await this.pedirCancelamento(id);
    } catch {
      r = null;
    }
    if (r?.ok) return 'cancelada';
    // The refusal itself can report the payment. Otherwise the status is asked once more, because
    // a lost or refused cancellation says nothing about whether the customer paid.
    if (r && !r.ok && r.pago === true) return 'paga';
    const s = await this.statusUmaVez(id);
    if (s?.ok && s.aprovado === true) return 'paga';
    if (s?.ok && s.finalizado === true) this.encerrada = true;
    // terminada sem aprovar não tem o que cancelar: a recusa do cancelamento não deixa dúvida
    return this.encerrada ? 'cancelada' : 'incerta';
  }

  /**
   * The first uncertain result stops here with a warning. Once avisou is set, a repeated press may
   * close the charge even if the machine still doesn't answer.
   */
  private avisarConferir(): void {
    this.avisou = true;
    this.mudar({ ocupado: false, situacao: 'erro', mensagem: MSG_CONFIRA_NO_APARELHO });
    this.travar();
  }

  /** "Cobrar por fora e finalizar": só para a maquininha, nunca para o Pix na tela. */
  async cobrarPorFora(): Promise<void> {
    if (this.pixNaTela || !this.vivo || this.e.ocupado || this.e.situacao === 'iniciando') return;
    this.mudar({ ocupado: true });
    this.pararConsultas();
    const id = this.e.id;
    // Creation failed, so no charge is open on the machine and the sale can go outside without any
    // check.
    if (id == null) {
      this.fecharComo('fora');
      return;
    }
    // Asks before cancelling, so a customer who has just paid on the machine gets the line
    // approved instead of being charged twice.
    const s = await this.statusUmaVez(id);
    if (!this.vivo) return;
    if (s?.ok && s.aprovado === true) {
      this.aprovar();
      return;
    }
    if (s?.ok && s.finalizado === true) this.encerrada = true;
    // With no status, the first press warns without sending a cancellation. On the next press
    // avisou lets it continue to the cancellation below.
    if (!s?.ok && !this.avisou) {
      this.avisarConferir();
      return;
    }
    const fim = await this.cancelarNaMaquininha(id);
    if (!this.vivo) return;
    if (fim === 'paga') this.aprovar();
    else if (fim === 'cancelada' || this.avisou) this.fecharComo('fora');
    else this.avisarConferir();
  }

  /** Botão vermelho ou Esc. */
  async cancelar(): Promise<void> {
    if (!this.vivo) return;
    const id = this.e.id;
    if (id == null) {
      // ainda criando: cancela quando a cobrança existir, para ela não ficar viva na maquininha
      if (this.e.situacao === 'iniciando') {
        this.cancelarAoCriar = true;
        this.mudar({ ocupado: true, mensagem: this.pixNaTela ? MSG_CANCELANDO_PIX : MSG_CANCELANDO });
        return;
      }
      this.fecharComo('cancelado');
      return;
    }
    if (this.pixNaTela) {
      // Second press after the failed cancellation: the warning has been shown, so it closes
      // without asking the bank again.
      if (this.e.pixNaoCancelado) {
        this.fecharComo('cancelado');
        return;
      }
      if (this.e.ocupado) return;
      this.mudar({ ocupado: true, mensagem: MSG_CANCELANDO_PIX });
      this.pararConsultas();
      const fim = await this.cancelarNaMaquininha(id);
      if (!this.vivo) return;
      if (fim === 'paga') this.aprovar();
      else if (fim === 'cancelada') this.fecharComo('cancelado');
      else {
        this.mudar({
          ocupado: false,
          pixNaoCancelado: true,
          situacao: 'erro',
          mensagem: MSG_PIX_NAO_CANCELADO,
        });
        this.travar();
        // o código ainda vale: se o cliente pagar mesmo assim, a venda fica com a linha
        this.comecarConsulta();
      }
      return;
    }
    if (this.e.ocupado) return;
    this.mudar({ ocupado: true, mensagem: MSG_CANCELANDO });
    this.pararConsultas();
    const fim = await this.cancelarNaMaquininha(id);
    if (!this.vivo) return;
    if (fim === 'paga') this.aprovar();
    else if (fim === 'cancelada' || this.avisou) this.fecharComo('cancelado');
    else this.avisarConferir();
  }

  /** O diálogo saiu sem desfecho: para tudo e cancela o que ficou aberto (resposta ignorada). */
  remover(): void {
    if (this.removido) return;
    // Read before removido is set, because the getter would return false afterwards and the open
    // charge would not be cancelled. If the id hasn't arrived yet, criar cancels the charge when
    // it does.
    const vivo = this.vivo;
    this.removido = true;
    this.pararConsultas();
    this.pararTrava?.();
    this.pararTique?.();
    this.pararTrava = this.pararTique = null;
    this.ouvintes.clear();
    const id = this.e.id;
    if (vivo && id != null) void this.pedirCancelamento(id).catch(() => {});
  }
}

/**
 * Accepts ids sent as text or as a number: 123 becomes '123', while an empty text, NaN or a
 * missing field gives null, which criar treats as a failed creation.
 */
function textoOuNulo(v: unknown): string | null {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}
