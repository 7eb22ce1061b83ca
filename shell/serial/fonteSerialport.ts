// Portas seriais reais do computador, pelo pacote serialport.
// O módulo nativo é carregado só quando preciso: se faltar, a lista fica vazia e abrir falha,
// mas o shell continua de pé.

import { execFile } from 'node:child_process';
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

// Nome amigável das portas no Windows ("USB-SERIAL CH340 (COM3)"), por id da instância. O
// pacote só dá o fabricante, e "Microsoft" (driver padrão) casaria com "Microsoft Print to PDF"
// na marcação de porta de impressora. A consulta é lenta: só roda quando aparece porta nova.
const nomesWindows = new Map<string, string>();

function consultarNomesWindows(): Promise<void> {
  const comando =
    'Get-CimInstance Win32_PnPEntity -Filter "PNPClass=\'Ports\'" | Select-Object Name, PNPDeviceID | ConvertTo-Json -Compress';
  return new Promise((ok) => {
    execFile(
      'powershell.exe',
      [
        '-NoProfile',
        '-NonInteractive',
        '-EncodedCommand',
        Buffer.from(comando, 'utf16le').toString('base64'),
      ],
      { timeout: 10000, windowsHide: true, encoding: 'utf8' },
      (e, saida) => {
        if (!e) {
          try {
            const v: unknown = JSON.parse(saida.trim() || '[]');
            for (const item of Array.isArray(v) ? v : [v]) {
              const o = item as { Name?: unknown; PNPDeviceID?: unknown };
              if (typeof o.PNPDeviceID === 'string' && typeof o.Name === 'string')
                nomesWindows.set(o.PNPDeviceID.toUpperCase(), o.Name);
            }
          } catch {
            // saída estranha: as portas ficam sem nome amigável
          }
        }
        ok();
      },
    );
  });
}

export const fonteSerialport: FonteSerial = {
  async listar(): Promise<InfoPortaFisica[]> {
    const { SerialPort } = await modulo();
    const lista = await SerialPort.list();
    const windows = process.platform === 'win32';
    if (windows && lista.some((p) => p.pnpId && !nomesWindows.has(p.pnpId.toUpperCase())))
      await consultarNomesWindows();
    return lista.map((p) => {
      const instancia = textoDe(p.pnpId);
      return {
        caminho: p.path,
        deviceInstanceId: instancia,
        // no Windows só o nome amigável serve; sem ele, nome vazio (o fabricante enganaria)
        displayName: windows ? (nomesWindows.get(instancia.toUpperCase()) ?? '') : textoDe(p.manufacturer),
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
