// Balança simulada: uma porta serial de mentira que aparece na lista como aparelho USB e
// responde como a balança do protocolo escolhido. Serve à demonstração e aos testes, onde não
// há balança de verdade. Liga com VARELO_BALANCA_SIMULADA=toledo (ou filizola, elgin_urano,
// generico). O peso é mudado por código (definir) ou pelo arquivo de controle, que esta mesma
// linha de comando grava:
//   node --import tsx shell/serial/simulador.ts --arquivo <arquivo> peso 1,234 [estavel|instavel|negativo]
//   node --import tsx shell/serial/simulador.ts --arquivo <arquivo> texto   (fala, mas não manda peso)
//   node --import tsx shell/serial/simulador.ts --arquivo <arquivo> baud 4800
//   node --import tsx shell/serial/simulador.ts --arquivo <arquivo> desligar | ligar

import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ehRodadoDireto } from '../plataforma/pastas.ts';
import type { ConexaoFisica, EventosConexao, FonteSerial, InfoPortaFisica } from './fonte.ts';

/** "texto": a porta manda texto que não é peso (porta de outro aparelho, marca errada). */
export type ModoSimulado = 'estavel' | 'instavel' | 'negativo' | 'texto';

const MODOS: readonly ModoSimulado[] = ['estavel', 'instavel', 'negativo', 'texto'];

/** O que chega no modo "texto": letras e pontuação, nenhum dígito nem sequência de N ou I. */
export const TEXTO_SEM_PESO = 'Impressora pronta. Aguardando dados.\r\n';

export interface EstadoSimulador {
  pesoKg: number;
  modo: ModoSimulado;
  /** Velocidade em que a balança fala; aberta em outra, só chega lixo. */
  baudRate: number;
  /** false: o cabo foi tirado (some da lista e a porta aberta cai). */
  plugada: boolean;
}

export const ESTADO_INICIAL: EstadoSimulador = { pesoKg: 0, modo: 'estavel', baudRate: 9600, plugada: true };

export const PORTA_SIMULADA: InfoPortaFisica = {
  caminho: 'VARELO-SIM',
  deviceInstanceId: 'USB\\VID_1A86&PID_7523\\VARELO-SIM-1',
  displayName: 'Balança simulada (USB Serial)',
  vendorId: '1a86',
  productId: '7523',
};

export const NOME_ARQUIVO_CONTROLE = 'balanca-simulada.json';

const STX = '\x02';
const ETX = '\x03';
const ENQ = 0x05;

/** Um quadro do protocolo para o estado dado, como a balança mandaria. */
export function quadroDoProtocolo(protocolo: string, e: EstadoSimulador): string {
  if (e.modo === 'texto') return TEXTO_SEM_PESO;
  const kg = Math.abs(e.pesoKg);
  if (protocolo === 'toledo') {
    if (e.modo === 'instavel') return `${STX}IIIII${ETX}`;
    if (e.modo === 'negativo') return `${STX}NNNNN${ETX}`;
    return `${STX}${String(Math.round(kg * 1000) % 100000).padStart(5, '0')}${ETX}`;
  }
  if (e.modo === 'instavel') return `${STX}IIIII${ETX}\r\n`;
  const sinal = e.modo === 'negativo' ? '-' : '';
  if (protocolo === 'filizola')
    return `${STX}${sinal}${kg.toFixed(3).replace('.', ',').padStart(6, '0')}${ETX}`;
  if (protocolo === 'elgin_urano') return `${STX} ${sinal}${kg.toFixed(3).padStart(7, '0')} kg${ETX}`;
  // como as balanças de verdade, o genérico abre o quadro com espaços: o número nunca cola no início
  return `  ${sinal}${kg.toFixed(3).replace('.', ',')} kg\r\n`;
}

/** Lixo de velocidade errada: bytes altos e letras, nunca um número. */
function lixo(): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += String.fromCharCode(0x80 + Math.floor(Math.random() * 0x7f));
  return s + 'x~';
}

interface Aberta {
  eventos: EventosConexao;
  baud: number;
  fechar: () => void;
}

export interface FonteSimulada extends FonteSerial {
  definir(mudanca: Partial<EstadoSimulador>): void;
  estado(): EstadoSimulador;
  /** Bytes que a página escreveu (o byte de pedido da Toledo, por exemplo). */
  escritos: number[];
}

export function normalizarEstado(bruto: unknown, base: EstadoSimulador = ESTADO_INICIAL): EstadoSimulador {
  const o = (bruto && typeof bruto === 'object' ? bruto : {}) as Record<string, unknown>;
  const modo = MODOS.includes(o.modo as ModoSimulado) ? (o.modo as ModoSimulado) : base.modo;
  return {
    pesoKg: typeof o.pesoKg === 'number' && Number.isFinite(o.pesoKg) ? o.pesoKg : base.pesoKg,
    modo,
    baudRate: typeof o.baudRate === 'number' && o.baudRate > 0 ? o.baudRate : base.baudRate,
    plugada: typeof o.plugada === 'boolean' ? o.plugada : base.plugada,
  };
}

export function criarFonteSimulada(opcoes: {
  protocolo: string;
  /** Arquivo de controle relido quando muda (para a linha de comando e os testes e2e). */
  arquivoControle?: string | (() => string | null);
  intervaloMs?: number;
}): FonteSimulada {
  const protocolo = opcoes.protocolo;
  const intervalo = opcoes.intervaloMs ?? 200;
  let estado: EstadoSimulador = { ...ESTADO_INICIAL };
  let textoArquivo = '';
  const escritos: number[] = [];
  const abertas = new Set<Aberta>();

  function arquivo(): string | null {
    const a = opcoes.arquivoControle;
    return typeof a === 'function' ? a() : (a ?? null);
  }

  function atual(): EstadoSimulador {
    const a = arquivo();
    if (a) {
      try {
        // arquivo pequeno: reler a cada quadro é barato e não perde mudança no mesmo instante
        const texto = readFileSync(a, 'utf8');
        if (texto !== textoArquivo) {
          textoArquivo = texto;
          estado = normalizarEstado(JSON.parse(texto), estado);
        }
      } catch {
        // sem arquivo (ou ilegível): vale o estado em memória
      }
    }
    if (!estado.plugada) for (const c of [...abertas]) c.fechar();
    return estado;
  }

  function responder(c: Aberta): void {
    const e = atual();
    if (!abertas.has(c)) return;
    const txt = c.baud === e.baudRate ? quadroDoProtocolo(protocolo, e) : lixo();
    c.eventos.aoDados(new Uint8Array(Buffer.from(txt, 'latin1')));
  }

  return {
    escritos,
    estado: () => atual(),
    definir(mudanca) {
      estado = normalizarEstado(mudanca, estado);
      if (!estado.plugada) for (const c of [...abertas]) c.fechar();
    },
    async listar() {
      return atual().plugada ? [{ ...PORTA_SIMULADA }] : [];
    },
    async abrir(caminho: string, baud: number, eventos: EventosConexao): Promise<ConexaoFisica> {
      if (caminho !== PORTA_SIMULADA.caminho || !atual().plugada) throw new Error('File not found');
      let timer: NodeJS.Timeout | null = null;
      const conexao: Aberta = {
        eventos,
        baud,
        fechar: () => {
          if (!abertas.delete(conexao)) return;
          if (timer) clearInterval(timer);
          eventos.aoFim('The device has been lost.');
        },
      };
      abertas.add(conexao);
      // a Toledo só fala quando pedem; as outras mandam o peso sem parar
      if (protocolo !== 'toledo') {
        timer = setInterval(() => responder(conexao), intervalo);
        timer.unref?.();
      }
      return {
        async escrever(bytes) {
          if (!abertas.has(conexao)) throw new Error('Port is not open');
          for (const b of bytes) escritos.push(b);
          if (protocolo === 'toledo' && bytes.includes(ENQ))
            setTimeout(() => responder(conexao), 20).unref?.();
          // velocidade errada na Toledo: a balança não entende o pedido, mas a linha tem ruído
          else if (protocolo === 'toledo' && baud !== atual().baudRate)
            setTimeout(() => responder(conexao), 20).unref?.();
        },
        async fechar() {
          if (!abertas.delete(conexao)) return;
          if (timer) clearInterval(timer);
        },
      };
    },
  };
}

/** Grava o arquivo de controle da balança simulada (usado pela linha de comando e pelos e2e). */
export function gravarControleSimulador(arquivo: string, mudanca: Partial<EstadoSimulador>): EstadoSimulador {
  let anterior: unknown = {};
  try {
    anterior = JSON.parse(readFileSync(arquivo, 'utf8'));
  } catch {
    // primeira gravação
  }
  const novo = normalizarEstado(mudanca, normalizarEstado(anterior));
  mkdirSync(dirname(arquivo), { recursive: true });
  writeFileSync(arquivo, JSON.stringify(novo));
  return novo;
}

/** Arquivo de controle: VARELO_BALANCA_SIMULADA_CONTROLE ou balanca-simulada.json na pasta de dados. */
export function arquivoControlePadrao(pastaDados: string): string {
  return process.env.VARELO_BALANCA_SIMULADA_CONTROLE || join(pastaDados, NOME_ARQUIVO_CONTROLE);
}

/** Linha de comando: traduz os argumentos numa mudança de estado. */
export function mudancaDosArgumentos(args: string[]): Partial<EstadoSimulador> | null {
  const m: Partial<EstadoSimulador> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === 'peso') {
      const kg = Number(String(args[++i] ?? '').replace(',', '.'));
      if (!Number.isFinite(kg)) return null;
      m.pesoKg = kg;
      if (kg < 0) m.modo = 'negativo';
      else m.modo ??= 'estavel';
    } else if (MODOS.includes(a as ModoSimulado)) m.modo = a as ModoSimulado;
    else if (a === 'baud') {
      const b = Number(args[++i]);
      if (!Number.isInteger(b) || b <= 0) return null;
      m.baudRate = b;
    } else if (a === 'desligar') m.plugada = false;
    else if (a === 'ligar') m.plugada = true;
    else return null;
  }
  return m;
}

function principal(argv: string[]): number {
  let arquivo = process.env.VARELO_BALANCA_SIMULADA_CONTROLE || '';
  const resto: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--arquivo') arquivo = argv[++i] ?? '';
    else if (argv[i] === '--pasta') arquivo = join(argv[++i] ?? '.', NOME_ARQUIVO_CONTROLE);
    else resto.push(argv[i]);
  }
  const mudanca = mudancaDosArgumentos(resto);
  if (!arquivo || !mudanca) {
    console.error(
      'uso: simulador.ts (--arquivo <arquivo> | --pasta <pasta de dados>) [peso <kg>] [estavel|instavel|negativo|texto] [baud <n>] [desligar|ligar]',
    );
    return 2;
  }
  console.log(JSON.stringify(gravarControleSimulador(arquivo, mudanca)));
  return 0;
}

if (ehRodadoDireto(import.meta.url)) {
  process.exitCode = principal(process.argv.slice(2));
}
