// Portas seriais reais do computador, pelo pacote serialport.
// O módulo nativo é carregado só quando preciso: se faltar, a lista fica vazia e abrir falha,
// mas o shell continua de pé.

import type { ConexaoFisica, EventosConexao, FonteSerial, InfoPortaFisica } from './fonte.ts';

type ModSerialport = typeof import('serialport');
let carregado: Promise<ModSerialport> | null = null;

function modulo(): Promise<ModSerialport> {
  carregado ??= import('serialport');
  return carregado;
}

function textoDe(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export const fonteSerialport: FonteSerial = {
  async listar(): Promise<InfoPortaFisica[]> {
    const { SerialPort } = await modulo();
    const lista = await SerialPort.list();
    return lista.map((p) => {
      const extra = p as unknown as Record<string, unknown>;
      return {
        caminho: p.path,
        deviceInstanceId: textoDe(p.pnpId),
        // no Windows alguns drivers informam o nome amigável; senão fica o fabricante
        displayName: textoDe(extra.friendlyName) || textoDe(p.manufacturer),
        vendorId: textoDe(p.vendorId).toLowerCase(),
        productId: textoDe(p.productId).toLowerCase(),
      };
    });
  },

  async abrir(caminho: string, baudRate: number, eventos: EventosConexao): Promise<ConexaoFisica> {
    const { SerialPort } = await modulo();
    const porta = new SerialPort({ path: caminho, baudRate, autoOpen: false });
    await new Promise<void>((ok, falha) => porta.open((e) => (e ? falha(e) : ok())));
    let fechandoPorPedido = false;
    porta.on('data', (b: Buffer) => eventos.aoDados(new Uint8Array(b)));
    porta.on('error', () => {
      // o erro relevante chega no 'close' logo depois
    });
    porta.on('close', (e?: Error & { disconnected?: boolean }) => {
      if (!fechandoPorPedido) eventos.aoFim(e ? e.message : null);
    });
    return {
      escrever: (bytes) =>
        new Promise<void>((ok, falha) => {
          porta.write(Buffer.from(bytes), (e) => (e ? falha(e) : porta.drain(() => ok())));
        }),
      fechar: () =>
        new Promise<void>((ok) => {
          fechandoPorPedido = true;
          if (!porta.isOpen) return ok();
          porta.close(() => ok());
        }),
    };
  },
};
