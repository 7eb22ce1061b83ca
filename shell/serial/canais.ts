// Canais da ponte para a serial: a escolha da porta da balança e as portas que a página usa.
//
// Escolha da porta (tabela da ponte):
//   "serial-modo-escolha"  pedido    [true|false]           → { ok: true }            falha { ok: false }
//   "serial-selecionar"    mensagem  [portId | ""]          → nada
//   "diagnostico-serial"   pedido    []                     → { portasWindows, portaLembrada,
//                                                               ultimaListaSerial, ultimaPortaEntregue }
//                                                             falha { erro: "falha no diagnostico serial" }
//   "serial-portas"        evento    [{ portId, nome }] ou null
//
// Portas seriais da página (no lugar da serial nativa do navegador, que o shell não tem):
//   "serial-listar-concedidas" pedido []                    → [{ portId, usbVendorId?, usbProductId? }]  falha []
//   "serial-pedir-porta"       pedido []                    → { ok: true, porta } | { ok: false, erro }
//                                                             (cancelado: erro "No port selected by the user.")
//                                                             falha { ok: false, erro: "Falha ao pedir a porta serial." }
//   "serial-abrir"             pedido [portId, baudRate]    → { ok: true } | { ok: false, erro }
//                                                             falha { ok: false, erro: "Failed to open serial port." }
//   "serial-escrever"          pedido [portId, base64]      → { ok: true } | { ok: false, erro }
//                                                             falha { ok: false, erro: "Falha ao escrever na porta serial." }
//   "serial-fechar"            pedido [portId]              → { ok: true }            falha { ok: false }
//   "serial-dados"             evento { portId, dados }     bytes recebidos, em Base64
//   "serial-fim"               evento { portId, erro }      a porta aberta caiu sem a página pedir
//   "serial-conectada"         evento { portId, usbVendorId?, usbProductId? }  porta concedida plugada
//   "serial-desconectada"      evento { portId }            porta concedida desplugada
// Só portas concedidas (entregues por "serial-pedir-porta" nesta execução) abrem.

import { execFile } from 'node:child_process';
import { join } from 'node:path';
import type { ContextoShell, DefinicaoCanal } from '../plataforma/canais.ts';
import { juntarFontes, type FonteSerial } from './fonte.ts';
import { fonteSerialport } from './fonteSerialport.ts';
import { ServicoSerial } from './servico.ts';
import { arquivoControlePadrao, criarFonteSimulada } from './simulador.ts';

export const ARQUIVO_LEMBRANCA = 'balanca-porta.json';

export const CANAIS_DE_EVENTO_SERIAL = [
  'serial-portas',
  'serial-dados',
  'serial-fim',
  'serial-conectada',
  'serial-desconectada',
] as const;

const ID_PORTA = /^[A-Za-z0-9._:-]{1,100}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const MAX_BASE64 = 65536;

function semArgs(args: unknown[]): unknown[] | null {
  return args.length === 0 ? [] : null;
}

function portId(v: unknown): v is string {
  return typeof v === 'string' && ID_PORTA.test(v);
}

/** Os canais da serial sobre um serviço obtido por contexto (um por processo no shell real). */
export function criarCanaisSerial(servico: (ctx: ContextoShell) => ServicoSerial): DefinicaoCanal[] {
  return [
    {
      canal: 'serial-modo-escolha',
      tipo: 'pedido',
      validar: (a) => (a.length === 1 && typeof a[0] === 'boolean' ? [a[0]] : null),
      falha: { ok: false },
      tratar: (a, ctx) => servico(ctx).definirModoEscolha(a[0] as boolean),
    },
    {
      canal: 'serial-selecionar',
      tipo: 'mensagem',
      validar: (a) => (a.length === 1 && (a[0] === '' || portId(a[0])) ? [a[0]] : null),
      falha: undefined,
      tratar: (a, ctx) => servico(ctx).selecionar(a[0] as string),
    },
    {
      canal: 'diagnostico-serial',
      tipo: 'pedido',
      validar: semArgs,
      falha: { erro: 'falha no diagnostico serial' },
      tratar: (_a, ctx) => servico(ctx).diagnostico(),
    },
    {
      canal: 'serial-listar-concedidas',
      tipo: 'pedido',
      validar: semArgs,
      falha: [],
      tratar: (_a, ctx) => servico(ctx).listarConcedidas(),
    },
    {
      canal: 'serial-pedir-porta',
      tipo: 'pedido',
      validar: semArgs,
      falha: { ok: false, erro: 'Falha ao pedir a porta serial.' },
      tratar: (_a, ctx) => servico(ctx).pedirPorta(),
    },
    {
      canal: 'serial-abrir',
      tipo: 'pedido',
      validar: (a) =>
        a.length === 2 &&
        portId(a[0]) &&
        Number.isInteger(a[1]) &&
        (a[1] as number) >= 50 &&
        (a[1] as number) <= 4_000_000
          ? [a[0], a[1]]
          : null,
      falha: { ok: false, erro: 'Failed to open serial port.' },
      tratar: (a, ctx) => servico(ctx).abrir(a[0] as string, a[1] as number),
    },
    {
      canal: 'serial-escrever',
      tipo: 'pedido',
      validar: (a) =>
        a.length === 2 &&
        portId(a[0]) &&
        typeof a[1] === 'string' &&
        a[1].length <= MAX_BASE64 &&
        BASE64.test(a[1])
          ? [a[0], a[1]]
          : null,
      falha: { ok: false, erro: 'Falha ao escrever na porta serial.' },
      tratar: (a, ctx) => servico(ctx).escrever(a[0] as string, a[1] as string),
    },
    {
      canal: 'serial-fechar',
      tipo: 'pedido',
      validar: (a) => (a.length === 1 && portId(a[0]) ? [a[0]] : null),
      falha: { ok: false },
      tratar: (a, ctx) => servico(ctx).fechar(a[0] as string),
    },
  ];
}

// ---- o serviço do processo ----

let fonteDeImpressoras: (() => Promise<string[]>) | null = null;

/** O módulo de impressão pode ceder a sua lista de impressoras instaladas (nomes). */
export function definirFonteDeImpressoras(f: () => Promise<string[]>): void {
  fonteDeImpressoras = f;
}

function rodar(
  cmd: string,
  args: string[],
  limiteMs: number,
): Promise<{ erro: string | null; saida: string }> {
  return new Promise((ok) => {
    execFile(
      cmd,
      args,
      { timeout: limiteMs, windowsHide: true, encoding: 'utf8', maxBuffer: 4 * 1024 * 1024 },
      (e, saida) => ok({ erro: e ? e.message || 'falha ao rodar' : null, saida: saida ?? '' }),
    );
  });
}

/** Nomes das impressoras instaladas, para marcar a porta que é de impressora (lista vazia se falhar). */
async function nomesImpressorasDoSistema(): Promise<string[]> {
  if (fonteDeImpressoras) return fonteDeImpressoras();
  const r =
    process.platform === 'win32'
      ? await rodar(
          'powershell.exe',
          ['-NoProfile', '-NonInteractive', '-Command', 'Get-Printer | Select-Object -ExpandProperty Name'],
          10000,
        )
      : await rodar('lpstat', ['-e'], 5000);
  if (r.erro) return [];
  return r.saida
    .split(/\r?\n/)
    .map((s) => s.trim())
    .filter(Boolean);
}

function fonteDoProcesso(ctx: ContextoShell): FonteSerial {
  const protocolo = process.env.VARELO_BALANCA_SIMULADA;
  if (!protocolo) return fonteSerialport;
  const arquivo = arquivoControlePadrao(ctx.pastaDados);
  return juntarFontes(criarFonteSimulada({ protocolo, arquivoControle: arquivo }), fonteSerialport);
}

let servicoDoProcesso: ServicoSerial | null = null;

export function servicoSerial(ctx: ContextoShell): ServicoSerial {
  servicoDoProcesso ??= new ServicoSerial({
    fonte: fonteDoProcesso(ctx),
    arquivoLembranca: join(ctx.pastaDados, ARQUIVO_LEMBRANCA),
    emitir: (canal, dados) => ctx.emitir(canal, dados),
    nomesImpressoras: nomesImpressorasDoSistema,
    rodarPowerShell:
      process.platform === 'win32'
        ? async (codificado) => {
            const r = await rodar(
              'powershell.exe',
              ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-EncodedCommand', codificado],
              10000,
            );
            return r;
          }
        : undefined,
  });
  return servicoDoProcesso;
}

export const canaisSerial: DefinicaoCanal[] = criarCanaisSerial(servicoSerial);
