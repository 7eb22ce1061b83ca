// Serviço serial do shell: escolhe a porta que a página recebe (lembrança em
// "balanca-porta.json", modo de escolha, lista para a operadora) e dá à página as portas
// concedidas — abrir, ler, escrever, fechar e avisos de plugar/desplugar.

import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  COMANDO_DIAGNOSTICO,
  codificarComandoPowerShell,
  decidirSelecao,
  ehImpressora,
  identidadeDaPorta,
  interpretarPortasWindows,
  lembrancaDepoisDoCasamento,
  nomeNaLista,
  normalizarLembranca,
  type IdentidadePorta,
  type LembrancaPorta,
  type PortaDaLista,
  type PortasWindows,
} from './escolha.ts';
import type { ConexaoFisica, FonteSerial, InfoPortaFisica } from './fonte.ts';

/** Porta como a página a vê (forma do getInfo() da serial do navegador, mais o id). */
export interface InfoPortaPagina {
  portId: string;
  usbVendorId?: number;
  usbProductId?: number;
}

export type Resultado = { ok: true } | { ok: false; erro: string };
export type ResultadoPedido = { ok: true; porta: InfoPortaPagina } | { ok: false; erro: string };

export interface DiagnosticoSerial {
  portasWindows: PortasWindows;
  portaLembrada: LembrancaPorta | null;
  ultimaListaSerial: { em: string | null; portas: PortaDaLista[] };
  ultimaPortaEntregue: { em: string | null; portId: string | null; como: string | null };
}

export interface OpcoesServicoSerial {
  fonte: FonteSerial;
  /** Caminho de "balanca-porta.json" na pasta de dados. */
  arquivoLembranca: string;
  emitir(canal: string, dados: unknown): void;
  nomesImpressoras(): Promise<string[]>;
  /** Roda o PowerShell com o comando codificado; ausente fora do Windows. */
  rodarPowerShell?: (comandoCodificado: string) => Promise<{ erro?: string | null; saida?: string }>;
  intervaloVigiaMs?: number;
  agora?: () => Date;
}

/** Mesma mensagem da serial do navegador: a página reconhece "no port selected" como cancelamento. */
export const ERRO_SEM_PORTA = 'No port selected by the user.';
export const ERRO_DISPOSITIVO_PERDIDO = 'The device has been lost.';
const LIMITE_ESCRITA_MS = 3000;

function comPrazo<T>(p: Promise<T>, ms: number, msg: string): Promise<T> {
  let t: NodeJS.Timeout | undefined;
  const prazo = new Promise<never>((_, falha) => {
    t = setTimeout(() => falha(new Error(msg)), ms);
  });
  return Promise.race([p, prazo]).finally(() => clearTimeout(t));
}

function mensagem(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function idUsb(hex: string): number | undefined {
  if (!/^[0-9a-f]{1,4}$/i.test(hex)) return undefined;
  return parseInt(hex, 16);
}

export function lerLembranca(arquivo: string): LembrancaPorta | null {
  try {
    return normalizarLembranca(JSON.parse(readFileSync(arquivo, 'utf8')));
  } catch {
    return null;
  }
}

function gravarLembranca(arquivo: string, l: LembrancaPorta): void {
  try {
    mkdirSync(dirname(arquivo), { recursive: true });
    writeFileSync(arquivo, JSON.stringify(identidadeDaPorta(l)));
  } catch {
    // gravação que falha é ignorada: na próxima escolha tenta de novo
  }
}

interface PortaAtual extends IdentidadePorta {
  caminho: string;
}

export class ServicoSerial {
  private readonly o: OpcoesServicoSerial;
  // por execução: o portId de hoje não vale depois de reiniciar
  private readonly prefixo = randomBytes(4).toString('hex');
  private contador = 0;
  private readonly idPorCaminho = new Map<string, string>();
  private readonly portaPorId = new Map<string, PortaAtual>();

  private modoEscolha = false;
  private numeroPedido = 0;
  private pendente: ((portId: string) => void) | null = null;
  private ultimaLista: { em: string | null; portas: PortaDaLista[] } = { em: null, portas: [] };
  private ultimaEntregue: { em: string | null; portId: string | null; como: string | null } = {
    em: null,
    portId: null,
    como: null,
  };

  private readonly concedidas = new Set<string>();
  private readonly abertas = new Map<string, ConexaoFisica>();
  private readonly abrindo = new Set<string>();
  private presentes = new Set<string>();
  private vigia: NodeJS.Timeout | null = null;
  private vigiando = false;

  constructor(opcoes: OpcoesServicoSerial) {
    this.o = opcoes;
  }

  private agoraISO(): string {
    return (this.o.agora?.() ?? new Date()).toISOString();
  }

  /** Lista as portas de agora, dando a cada caminho um portId que vale nesta execução. */
  async listarAtual(): Promise<PortaAtual[]> {
    let fisicas: InfoPortaFisica[];
    try {
      fisicas = await this.o.fonte.listar();
    } catch {
      fisicas = [];
    }
    return fisicas.map((f) => {
      let id = this.idPorCaminho.get(f.caminho);
      if (!id) {
        id = `${this.prefixo}-${++this.contador}`;
        this.idPorCaminho.set(f.caminho, id);
      }
      const p: PortaAtual = {
        caminho: f.caminho,
        deviceInstanceId: f.deviceInstanceId,
        portId: id,
        portName: f.caminho,
        displayName: f.displayName,
        vendorId: f.vendorId,
        productId: f.productId,
      };
      this.portaPorId.set(id, p);
      return p;
    });
  }

  private infoPagina(p: IdentidadePorta): InfoPortaPagina {
    const info: InfoPortaPagina = { portId: p.portId };
    const v = idUsb(p.vendorId);
    const pr = idUsb(p.productId);
    if (v !== undefined) info.usbVendorId = v;
    if (v !== undefined && pr !== undefined) info.usbProductId = pr;
    return info;
  }

  // ---- escolha da porta ----

  definirModoEscolha(v: boolean): { ok: true } {
    this.modoEscolha = v;
    this.ligarVigia();
    return { ok: true };
  }

  /** Pedido de porta da página; responde o portId entregue ou "" (cancelado). */
  async resolverPedido(): Promise<string> {
    const numero = ++this.numeroPedido;
    const escolha = this.modoEscolha;
    this.modoEscolha = false;
    if (this.pendente) {
      const anterior = this.pendente;
      this.pendente = null;
      anterior('');
      this.o.emitir('serial-portas', null);
    }
    const lista = await this.listarAtual();
    let impressoras: string[] = [];
    try {
      impressoras = await this.o.nomesImpressoras();
    } catch {
      impressoras = [];
    }
    // um pedido mais novo chegou enquanto este esperava: este morre cancelado
    if (numero !== this.numeroPedido) return '';
    const portas: PortaDaLista[] = lista.map((p) => ({
      ...identidadeDaPorta(p),
      impressora: ehImpressora(p, impressoras),
    }));
    this.ultimaLista = { em: this.agoraISO(), portas };
    const lembrada = lerLembranca(this.o.arquivoLembranca);
    const decisao = decidirSelecao(escolha, lembrada, portas, impressoras);
    if (decisao.acao === 'entregar') {
      this.ultimaEntregue = { em: this.agoraISO(), portId: decisao.porta.portId, como: 'lembrada' };
      if (lembrada)
        gravarLembranca(this.o.arquivoLembranca, lembrancaDepoisDoCasamento(lembrada, decisao.porta));
      return decisao.porta.portId;
    }
    if (decisao.acao === 'cancelar') {
      this.ultimaEntregue = { em: this.agoraISO(), portId: null, como: `cancelada:${decisao.motivo}` };
      return '';
    }
    return new Promise<string>((responder) => {
      this.pendente = responder;
      this.o.emitir(
        'serial-portas',
        portas.map((p) => ({ portId: p.portId, nome: nomeNaLista(p, p.impressora) })),
      );
    });
  }

  /** A resposta da operadora à lista mostrada: um portId, ou "" para cancelar. */
  selecionar(portId: string): void {
    const responder = this.pendente;
    this.pendente = null;
    if (!responder) return; // lista que já não vale: nada é respondido nem gravado
    const porta = portId ? this.ultimaLista.portas.find((p) => p.portId === portId) : undefined;
    // um id que não estava na lista não vira porta: conta como cancelamento
    responder(porta ? porta.portId : '');
    if (porta) {
      this.ultimaEntregue = { em: this.agoraISO(), portId: porta.portId, como: 'escolhida' };
      // a porta de uma impressora abre, mas não vira a balança lembrada
      if (!porta.impressora) gravarLembranca(this.o.arquivoLembranca, identidadeDaPorta(porta));
    }
    this.modoEscolha = false;
  }

  /** O pedido de porta como a página o chama: entrega concede a porta à página. */
  async pedirPorta(): Promise<ResultadoPedido> {
    this.ligarVigia();
    const portId = await this.resolverPedido();
    const porta = portId ? this.portaPorId.get(portId) : undefined;
    if (!porta) return { ok: false, erro: ERRO_SEM_PORTA };
    this.concedidas.add(portId);
    this.presentes.add(portId);
    return { ok: true, porta: this.infoPagina(porta) };
  }

  async diagnostico(): Promise<DiagnosticoSerial> {
    let portasWindows: PortasWindows;
    if (!this.o.rodarPowerShell) portasWindows = { erro: 'diagnostico de portas so existe no Windows' };
    else {
      try {
        portasWindows = interpretarPortasWindows(
          await this.o.rodarPowerShell(codificarComandoPowerShell(COMANDO_DIAGNOSTICO)),
        );
      } catch (e) {
        portasWindows = interpretarPortasWindows({ erro: mensagem(e) || 'falha ao rodar o PowerShell' });
      }
    }
    return {
      portasWindows,
      portaLembrada: lerLembranca(this.o.arquivoLembranca),
      ultimaListaSerial: this.ultimaLista,
      ultimaPortaEntregue: this.ultimaEntregue,
    };
  }

  // ---- portas concedidas à página ----

  async listarConcedidas(): Promise<InfoPortaPagina[]> {
    this.ligarVigia();
    const lista = await this.listarAtual();
    return lista.filter((p) => this.concedidas.has(p.portId)).map((p) => this.infoPagina(p));
  }

  async abrir(portId: string, baudRate: number): Promise<Resultado> {
    if (!this.concedidas.has(portId))
      return { ok: false, erro: 'Failed to open serial port: porta não autorizada.' };
    if (this.abertas.has(portId) || this.abrindo.has(portId))
      return { ok: false, erro: 'The port is already open.' };
    let porta = this.portaPorId.get(portId);
    if (!porta) {
      await this.listarAtual();
      porta = this.portaPorId.get(portId);
    }
    if (!porta) return { ok: false, erro: 'Failed to open serial port: porta não encontrada.' };
    this.abrindo.add(portId);
    const ref: { c: ConexaoFisica | null; fim: boolean } = { c: null, fim: false };
    try {
      const c = await this.o.fonte.abrir(porta.caminho, baudRate, {
        aoDados: (b) => {
          if (!ref.fim) this.o.emitir('serial-dados', { portId, dados: Buffer.from(b).toString('base64') });
        },
        aoFim: (erro) => {
          if (ref.fim) return;
          ref.fim = true;
          if (ref.c && this.abertas.get(portId) === ref.c) this.abertas.delete(portId);
          this.o.emitir('serial-fim', { portId, erro: erro ?? null });
        },
      });
      ref.c = c;
      if (ref.fim) {
        await c.fechar().catch(() => {});
        return { ok: false, erro: `Failed to open serial port: ${ERRO_DISPOSITIVO_PERDIDO}` };
      }
      this.abertas.set(portId, c);
      return { ok: true };
    } catch (e) {
      return { ok: false, erro: `Failed to open serial port: ${mensagem(e)}` };
    } finally {
      this.abrindo.delete(portId);
    }
  }

  async escrever(portId: string, base64: string): Promise<Resultado> {
    const c = this.abertas.get(portId);
    if (!c) return { ok: false, erro: 'The port is closed.' };
    try {
      await comPrazo(
        c.escrever(new Uint8Array(Buffer.from(base64, 'base64'))),
        LIMITE_ESCRITA_MS,
        'tempo de escrita esgotado',
      );
      return { ok: true };
    } catch (e) {
      return { ok: false, erro: mensagem(e) };
    }
  }

  async fechar(portId: string): Promise<Resultado> {
    const c = this.abertas.get(portId);
    this.abertas.delete(portId);
    if (c) await comPrazo(c.fechar(), LIMITE_ESCRITA_MS, 'tempo de fechamento esgotado').catch(() => {});
    return { ok: true };
  }

  // ---- plugar e desplugar ----

  private ligarVigia(): void {
    if (this.vigia) return;
    this.vigia = setInterval(() => void this.vigiar(), this.o.intervaloVigiaMs ?? 2000);
    this.vigia.unref?.();
  }

  /** Compara a lista de agora com a anterior e avisa a página das portas concedidas que mudaram. */
  async vigiar(): Promise<void> {
    if (this.vigiando) return;
    this.vigiando = true;
    try {
      const lista = await this.listarAtual();
      const agora = new Set(lista.map((p) => p.portId));
      for (const p of lista) {
        if (this.concedidas.has(p.portId) && !this.presentes.has(p.portId))
          this.o.emitir('serial-conectada', this.infoPagina(p));
      }
      for (const id of this.presentes) {
        if (agora.has(id) || !this.concedidas.has(id)) continue;
        const c = this.abertas.get(id);
        if (c) {
          this.abertas.delete(id);
          await c.fechar().catch(() => {});
          this.o.emitir('serial-fim', { portId: id, erro: ERRO_DISPOSITIVO_PERDIDO });
        }
        this.o.emitir('serial-desconectada', { portId: id });
      }
      this.presentes = agora;
    } finally {
      this.vigiando = false;
    }
  }

  /** Fecha tudo e para a vigia (saída do programa e testes). */
  async encerrar(): Promise<void> {
    if (this.vigia) clearInterval(this.vigia);
    this.vigia = null;
    const abertas = [...this.abertas.values()];
    this.abertas.clear();
    await Promise.all(abertas.map((c) => c.fechar().catch(() => {})));
  }
}
