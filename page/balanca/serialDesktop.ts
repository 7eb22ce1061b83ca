// A serial do shell com a cara da serial do navegador: getPorts, requestPort, open, readable,
// writable, getInfo, close e os eventos connect/disconnect. Os bytes viajam pela ponte em Base64.

import type { FacilidadeSerial, InfoPortaSerial, PortaSerial } from './serial.ts';

export interface InfoPortaPonte extends InfoPortaSerial {
  portId: string;
}

/**
 * The bridge reports failure as a value; the port methods that need success turn it into a thrown
 * error, as callers of a browser port expect.
 */
type Resultado = { ok: true } | { ok: false; erro?: string };

/** Membros de `varelo.serial` que o shell oferece para as portas (além da escolha da porta). */
export interface PonteSerialDesktop {
  listarConcedidas(): Promise<InfoPortaPonte[]>;
  pedirPorta(): Promise<{ ok: true; porta: InfoPortaPonte } | { ok: false; erro?: string }>;
  abrir(portId: string, baudRate: number): Promise<Resultado>;
  escrever(portId: string, base64: string): Promise<Resultado>;
  fechar(portId: string): Promise<Resultado>;
  aoDados(cb: (d: { portId: string; dados: string }) => void): () => void;
  aoFim(cb: (d: { portId: string; erro: string | null }) => void): () => void;
  aoConectar(cb: (d: InfoPortaPonte) => void): () => void;
  aoDesconectar(cb: (d: { portId: string }) => void): () => void;
}

export function paraBase64(bytes: Uint8Array): string {
  let s = '';
  // One character per byte, codes 0 to 255, which is the range btoa accepts. The single byte 5
  // becomes "BQ==".
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s);
}

/**
 * Inverse of paraBase64; atob throws on text that is not valid Base64.
 */
export function deBase64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Evento de plugar/desplugar; `port` diz qual porta (o alvo é a própria facilidade). */
export class EventoPortaSerial extends Event {
  readonly port: PortaSerial;
  constructor(tipo: 'connect' | 'disconnect', porta: PortaSerial) {
    super(tipo);
    this.port = porta;
  }
}

/**
 * One shell port. open creates both streams, receber feeds the readable one, and close or caiu
 * takes everything back to the closed state, after which open can be called again. The stream
 * controller in leitura is non-null only while someone can still receive bytes.
 */
class PortaDesktop implements PortaSerial {
  readonly portId: string;
  private info: InfoPortaSerial;
  private readonly ponte: PonteSerialDesktop;
  private leitura: ReadableStreamDefaultController<Uint8Array> | null = null;
  private _readable: ReadableStream<Uint8Array> | null = null;
  private _writable: WritableStream<Uint8Array> | null = null;
  private aberta = false;

  constructor(ponte: PonteSerialDesktop, info: InfoPortaPonte) {
    this.ponte = ponte;
    this.portId = info.portId;
    this.info = { usbVendorId: info.usbVendorId, usbProductId: info.usbProductId };
  }

  /**
   * Refreshes the ids in place, so whoever already holds this port keeps the same object.
   */
  atualizar(info: InfoPortaPonte): void {
    this.info = { usbVendorId: info.usbVendorId, usbProductId: info.usbProductId };
  }

  get readable(): ReadableStream<Uint8Array> | null {
    return this._readable;
  }

  get writable(): WritableStream<Uint8Array> | null {
    return this._writable;
  }

  getInfo(): InfoPortaSerial {
    const i: InfoPortaSerial = {};
    // Unknown ids are left out of the result instead of appearing as undefined keys; a vendor id
    // of 0 would still be kept.
    if (this.info.usbVendorId != null) i.usbVendorId = this.info.usbVendorId;
    if (this.info.usbProductId != null) i.usbProductId = this.info.usbProductId;
    return i;
  }

  async open(opcoes: { baudRate: number }): Promise<void> {
    if (this.aberta) throw new Error('The port is already open.');
    // State changes only after the shell confirms, so a refused open leaves the port closed and
    // free to be retried. The fallback text contains "failed to open", which mensagemErroConexao
    // turns into the advice about another program using the scale.
    const r = await this.ponte.abrir(this.portId, opcoes.baudRate);
    if (!r.ok) throw new Error(r.erro || 'Failed to open serial port.');
    this.aberta = true;
    this._readable = new ReadableStream<Uint8Array>({
      // start runs inside the constructor, so the controller is ready before open resolves. Bytes
      // that arrive earlier are dropped by receber.
      start: (c) => {
        this.leitura = c;
      },
      cancel: () => {
        // Cancelling only stops delivery. The port still counts as open, so close is needed to
        // release it in the shell.
        this.leitura = null;
      },
    });
    // Copied to locals because `this` inside write is the sink object, not the port.
    const portId = this.portId;
    const ponte = this.ponte;
    this._writable = new WritableStream<Uint8Array>({
      async write(chunk) {
        const w = await ponte.escrever(portId, paraBase64(chunk));
        // Throwing here puts the writable stream in the errored state, so later writes to it fail
        // as well.
        if (!w.ok) throw new Error(w.erro || 'Falha ao escrever na porta serial.');
      },
    });
  }

  receber(bytes: Uint8Array): void {
    try {
      this.leitura?.enqueue(bytes);
    } catch {
      // fluxo já cancelado
    }
  }

  /** A porta caiu do lado do shell: a leitura termina com erro e a porta fica fechada. */
  caiu(erro: string | null): void {
    // The fields are cleared before the stream is errored, so code reacting to the failed read
    // finds a closed port. A second call, for instance aoFim followed by aoDesconectar, finds no
    // controller and changes nothing.
    const c = this.leitura;
    this.leitura = null;
    this.aberta = false;
    this._readable = null;
    this._writable = null;
    try {
      c?.error(new Error(erro || 'The device has been lost.'));
    } catch {
      // já encerrado
    }
  }

  async close(): Promise<void> {
    // Everything is reset before waiting for the shell, so bytes arriving meanwhile are ignored
    // and pending reads end normally, not with an error.
    const c = this.leitura;
    this.leitura = null;
    this._readable = null;
    this._writable = null;
    const estava = this.aberta;
    this.aberta = false;
    try {
      c?.close();
    } catch {
      // leitor já cancelado
    }
    // Skipped when the port was never opened, was already closed or has dropped, so a repeated
    // close does not reach the shell.
    if (estava) await this.ponte.fechar(this.portId);
  }
}

/** Monta a facilidade; a assinatura dos eventos da ponte é feita uma vez e dura a página. */
export function criarSerialDesktop(ponte: PonteSerialDesktop): FacilidadeSerial {
  const alvo = new EventTarget();
  const portas = new Map<string, PortaDesktop>();

  // One object per portId. getPorts, requestPort and the events all go through here, so callers
  // can compare ports with ===.
  function porta(info: InfoPortaPonte): PortaDesktop {
    let p = portas.get(info.portId);
    if (p) p.atualizar(info);
    else {
      p = new PortaDesktop(ponte, info);
      portas.set(info.portId, p);
    }
    return p;
  }

  ponte.aoDados((d) => {
    // Data for a portId not yet in the map is discarded.
    if (d && typeof d.dados === 'string') portas.get(d.portId)?.receber(deBase64(d.dados));
  });
  ponte.aoFim((d) => portas.get(d?.portId)?.caiu(d.erro));
  ponte.aoConectar((d) => {
    if (d?.portId) alvo.dispatchEvent(new EventoPortaSerial('connect', porta(d)));
  });
  ponte.aoDesconectar((d) => {
    const p = portas.get(d?.portId);
    // A port that was never handed out has no holder to warn, so no event is sent.
    if (!p) return;
    // Closed first, so listeners of "disconnect" already see null streams. The object stays in the
    // map and is reused if the same portId connects again.
    p.caiu('The device has been lost.');
    alvo.dispatchEvent(new EventoPortaSerial('disconnect', p));
  });

  return {
    async getPorts() {
      const lista = await ponte.listarConcedidas();
      // An answer that is not a list counts as no ports.
      return (Array.isArray(lista) ? lista : []).map(porta);
    },
    async requestPort() {
      const r = await ponte.pedirPorta();
      // mensagemErroConexao recognises "no port selected" and returns null, so with this fallback
      // text a cancelled choice shows no message.
      if (!r.ok) throw new Error(r.erro || 'No port selected by the user.');
      return porta(r.porta);
    },
    addEventListener: (tipo, f) => alvo.addEventListener(tipo, f),
    // Removal works only with the same function reference that was added.
    removeEventListener: (tipo, f) => alvo.removeEventListener(tipo, f),
  };
}
