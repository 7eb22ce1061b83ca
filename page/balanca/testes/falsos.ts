// Porta e facilidade serial de mentira para os testes do módulo da balança.

import type { FacilidadeSerial, InfoPortaSerial, PortaSerial } from '../serial.ts';

export class PortaFalsa implements PortaSerial {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  aberturas: number[] = [];
  escritos: number[] = [];
  falharAbrir: string | null = null;
  /** Resposta da "balança" para cada byte escrito, dada a velocidade aberta. */
  responder: ((byte: number, baud: number) => string | null) | null = null;
  private controle: ReadableStreamDefaultController<Uint8Array> | null = null;
  baud = 0;
  private readonly info: InfoPortaSerial;

  constructor(info: InfoPortaSerial = {}) {
    this.info = info;
  }

  getInfo(): InfoPortaSerial {
    return { ...this.info };
  }

  get aberta(): boolean {
    return this.readable != null;
  }

  async open({ baudRate }: { baudRate: number }): Promise<void> {
    if (this.falharAbrir) throw new Error(this.falharAbrir);
    if (this.readable) throw new Error('The port is already open.');
    this.baud = baudRate;
    this.aberturas.push(baudRate);
    this.readable = new ReadableStream<Uint8Array>({ start: (c) => void (this.controle = c) });
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        for (const b of chunk) {
          this.escritos.push(b);
          const r = this.responder?.(b, this.baud);
          if (r) this.mandar(r);
        }
      },
    });
  }

  mandar(texto: string): void {
    const bytes = Uint8Array.from(texto, (ch) => ch.charCodeAt(0) & 0xff);
    try {
      this.controle?.enqueue(bytes);
    } catch {
      // fluxo já fechado
    }
  }

  /** O aparelho morre: a leitura termina com erro. */
  morrer(): void {
    const c = this.controle;
    this.controle = null;
    this.readable = null;
    this.writable = null;
    c?.error(new Error('The device has been lost.'));
  }

  async close(): Promise<void> {
    const c = this.controle;
    this.controle = null;
    this.readable = null;
    this.writable = null;
    try {
      c?.close();
    } catch {
      // já cancelado pelo leitor
    }
  }
}

export class SerialFalsa extends EventTarget implements FacilidadeSerial {
  concedidas: PortaFalsa[] = [];
  /** Porta que o próximo requestPort entrega (null: a operadora cancela). */
  escolha: PortaFalsa | null = null;
  pedidos = 0;

  async getPorts(): Promise<PortaSerial[]> {
    return [...this.concedidas];
  }

  async requestPort(): Promise<PortaSerial> {
    this.pedidos++;
    const p = this.escolha;
    if (!p) throw new Error('No port selected by the user.');
    if (!this.concedidas.includes(p)) this.concedidas.push(p);
    return p;
  }
}

/** Balança Toledo: responde ao ENQ com o peso da vez, na velocidade certa. */
export function toledoResponde(porta: PortaFalsa, peso: () => string, baudCerto = 9600): void {
  porta.responder = (b, baud) => (b === 5 && baud === baudCerto ? `\x02${peso()}\x03` : null);
}
