// A facilidade serial que o módulo da balança usa: a do shell (pela ponte) quando existe,
// senão a serial nativa do navegador, senão nenhuma.

import { criarSerialDesktop, type PonteSerialDesktop } from './serialDesktop.ts';

export interface InfoPortaSerial {
  usbVendorId?: number;
  usbProductId?: number;
}

/**
 * The part of the browser's serial port that the scale needs, so a native port and PortaDesktop
 * are interchangeable. In PortaDesktop both streams are null while the port is closed.
 */
export interface PortaSerial {
  open(opcoes: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): InfoPortaSerial;
}

export interface FacilidadeSerial {
  getPorts(): Promise<PortaSerial[]>;
  requestPort(opcoes?: unknown): Promise<PortaSerial>;
  addEventListener(tipo: 'connect' | 'disconnect', f: (ev: Event) => void): void;
  removeEventListener(tipo: 'connect' | 'disconnect', f: (ev: Event) => void): void;
}

/** Membros da ponte para a escolha da porta da balança (o shell decide qual porta entregar). */
export interface PonteEscolhaSerial {
  modoEscolha?: (escolhendo: boolean) => Promise<unknown>;
  aoListarPortas?: (cb: (lista: { portId: string; nome: string }[] | null) => void) => () => void;
  selecionarPorta?: (portId: string) => void;
  diagnostico?: () => Promise<unknown>;
}

/**
 * The port methods are Partial because a bridge may offer only the choice of port; ehPonteDesktop
 * must narrow the type before they are used.
 */
export type PonteSerial = PonteEscolhaSerial & Partial<PonteSerialDesktop>;

/**
 * Goes through globalThis with optional steps, so outside the shell it gives null instead of
 * throwing.
 */
export function ponteSerial(): PonteSerial | null {
  const v = (globalThis as unknown as { varelo?: { serial?: PonteSerial } }).varelo;
  return v?.serial ?? null;
}

/**
 * A bridge that fails this test is not an error: obterFacilidadeSerial then falls back to the
 * browser's serial.
 */
function ehPonteDesktop(p: PonteSerial | null): p is PonteEscolhaSerial & PonteSerialDesktop {
  return (
    !!p &&
    typeof p.abrir === 'function' &&
    typeof p.pedirPorta === 'function' &&
    typeof p.listarConcedidas === 'function' &&
    typeof p.aoDados === 'function'
  );
}

let desktop: { ponte: PonteSerialDesktop; serial: FacilidadeSerial } | null = null;

export function obterFacilidadeSerial(): FacilidadeSerial | null {
  const p = ponteSerial();
  if (ehPonteDesktop(p)) {
    // Kept per bridge object. Building it on each call would subscribe to the bridge events again
    // and create new port objects, so a port already held by a caller would no longer be the one
    // returned by getPorts.
    if (!desktop || desktop.ponte !== p) desktop = { ponte: p, serial: criarSerialDesktop(p) };
    return desktop.serial;
  }
  const nav = (globalThis as unknown as { navigator?: { serial?: FacilidadeSerial } }).navigator;
  return nav?.serial ?? null;
}
