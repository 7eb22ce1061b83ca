// Módulo da balança: uma porta aberta no máximo, o laço de leitura, o pedido de peso,
// a conexão automática com troca de velocidade, o estado e as regras de pesagem.
// Tudo roda na thread da página; o número da tentativa decide quem ainda é dono da porta.

import {
  baudEmUso,
  esquecerAparelho,
  getConfig,
  idDoAparelho,
  lembrarAparelho,
  lerAparelhoLembrado,
  salvarConfig,
  type ConfigBalanca,
} from './config.ts';
import { protocoloPorId } from './protocolos.ts';
import { BufferDeQuadros } from './quadros.ts';
import type { FacilidadeSerial, PonteEscolhaSerial, PortaSerial } from './serial.ts';

/**
 * Readings below this count as an empty plate in the lerPeso methods; pesoAtual returns the raw
 * value.
 */
export const PESO_MINIMO_KG = 0.01;

export type EstadoBalanca =
  'desligada' | 'desconectada' | 'recebendo-peso' | 'aguardando' | 'dados-sem-peso' | 'sem-dados';

/**
 * Thrown by abrirPorta when a newer attempt number exists, which means that the caller no longer
 * owns the port.
 */
export const ERRO_OUTRA_TENTATIVA = 'outra tentativa assumiu a porta';
export const ERRO_SEM_SERIAL = 'Leitura serial não disponível neste ambiente.';

/**
 * A port list left unanswered blocks automatic attempts for at most this long.
 */
const ESCOLHA_MAX_MS = 60000;
const PASSO_MAX_MS = 5000;
/**
 * The order in which sondar tries speeds; the one in use is skipped.
 */
const VELOCIDADES = [9600, 4800, 2400];

/**
 * Both are functions because the module asks for them again at the time of use, instead of keeping
 * what existed at construction.
 */
export interface DependenciasBalanca {
  serial(): FacilidadeSerial | null;
  ponte(): PonteEscolhaSerial | null;
}

/**
 * Left out, these default to 2 equal readings, a check every 150 ms, a 2500 ms limit and no
 * tolerance.
 */
export interface OpcoesPesoEstavel {
  iguaisNecessarias?: number;
  intervaloMs?: number;
  timeoutMs?: number;
  toleranciaKg?: number;
}

const esperar = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function textoDoErro(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : '';
}

/**
 * Zero stands for "has not happened" and gives null. Seconds are rounded down, so 1999 ms gives 1.
 */
function segundosDesde(agora: number, t: number): number | null {
  return t > 0 ? Math.floor((agora - t) / 1000) : null;
}

/**
 * Keeps one port and the weight read from it. Opening and closing go through one queue, and each
 * connection attempt takes a new number from tentativa; after an await, code compares its own
 * number with the current one and gives up if they differ. The read loop feeds weights and
 * timestamps into the fields, and the weighing rules and the state are worked out from those
 * fields when asked.
 */
export class ModuloBalanca {
  private readonly deps: DependenciasBalanca;

  private porta: PortaSerial | null = null;
  private leitor: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private _pesoAtual = 0;
  /**
   * Counts weight frames, so a waiting reader can tell a new frame with the same value from the
   * old one.
   */
  private seqPeso = 0;
  private bytesRecebidos = 0;
  private abertaEm = 0;
  private ultimoByteEm = 0;
  private ultimoPesoEm = 0;
  /**
   * Also moves on below-zero and other recognised frames that carry no weight, so it can be newer
   * than ultimoPesoEm.
   */
  private ultimoQuadroEm = 0;
  /** Último peso desde que a página abriu (não zera quando a porta fecha). */
  private ultimoPesoNaPaginaEm = 0;
  private amostra: number[] = [];
  private erroAoAbrir = '';

  private tentativa = 0;
  /**
   * The attempt whose read loop may run; 0 tells a running loop to stop without treating the port
   * as dead.
   */
  private tentativaLeitura = 0;
  /**
   * Holds the attempt number while an automatic try waits for its first frame, and is null
   * otherwise.
   */
  private tentativaSondando: number | null = null;
  private escolhendoDesde = 0;
  /**
   * Lets the latest conectar call, and no older one, clear escolhendoDesde.
   */
  private conectarSeq = 0;

  private abaixoZeroInicio = 0;
  private abaixoZeroUltimo = 0;
  /**
   * Lowest weight since the last consumption. It survives closing the port, so reconnecting does
   * not by itself release a new weighing.
   */
  private menorDesdeConsumo = 0;
  private assinante: ((kg: number) => void) | null = null;

  private timerPedido: ReturnType<typeof setInterval> | null = null;
  private escrevendo = false;
  private fila: Promise<unknown> = Promise.resolve();

  private rodando = false;
  private autoIniciada = false;
  private timersAuto: ReturnType<typeof setInterval>[] = [];
  private desligarAuto: (() => void)[] = [];
  /**
   * Ports that have already been through the speed sweep; each port object gets it once. Being
   * weak, the set does not keep dropped ports in memory.
   */
  private sondadas = new WeakSet<PortaSerial>();
  private inicioPeriodoRuim = 0;
  private ultimaSondagemEm = 0;

  constructor(deps: DependenciasBalanca) {
    this.deps = deps;
  }

  // ---- consultas ----

  suportaBalanca(): boolean {
    return this.deps.serial() != null;
  }

  pesoAtual(): number {
    return this._pesoAtual;
  }

  private escolhendo(): boolean {
    return this.escolhendoDesde > 0 && Date.now() - this.escolhendoDesde < ESCOLHA_MAX_MS;
  }

  /**
   * True while an automatic try has a port open that has not proved to be the scale. The public
   * state reports this as disconnected.
   */
  private sondandoAberta(): boolean {
    return (
      this.porta != null && this.tentativaSondando != null && this.tentativaSondando === this.tentativaLeitura
    );
  }

  estaConectada(): boolean {
    return this.porta != null && !this.sondandoAberta();
  }

  /**
   * The order of the tests matters. A frame within 5 s wins even right after opening; with no
   * frame, the first 3 s count as waiting; after that, recent bytes separate wrong data from
   * silence. A port open for 4 s with bytes but no frame gives 'dados-sem-peso'.
   */
  estadoBalanca(): EstadoBalanca {
    if (!getConfig().ativa) return 'desligada';
    if (!this.porta || this.sondandoAberta()) return 'desconectada';
    const agora = Date.now();
    if (this.ultimoQuadroEm > 0 && agora - this.ultimoQuadroEm < 5000) return 'recebendo-peso';
    if (agora - this.abertaEm < 3000) return 'aguardando';
    if (this.ultimoByteEm > 0 && agora - this.ultimoByteEm < 5000) return 'dados-sem-peso';
    return 'sem-dados';
  }

  ultimoPesoHaSegundos(): number | null {
    return segundosDesde(Date.now(), this.ultimoPesoNaPaginaEm);
  }

  assinarPeso(f: ((kg: number) => void) | null | undefined): void {
    this.assinante = f ?? null;
  }

  // ---- fila de abrir e fechar ----

  /** Um passo por vez, na ordem pedida; um passo travado há 5 s não segura mais a fila. */
  private enfileirar<T>(passo: () => Promise<T>): Promise<T> {
    const anterior = this.fila;
    const rodar = (async () => {
      let t: ReturnType<typeof setTimeout> | undefined;
      // Passing the limit does not cancel the earlier step, which may still finish later. That is
      // why abrirPorta checks its attempt number again after each wait.
      await Promise.race([
        anterior.catch(() => {}),
        new Promise<void>((r) => (t = setTimeout(r, PASSO_MAX_MS))),
      ]);
      clearTimeout(t);
      return passo();
    })();
    // The stored copy swallows errors, so a failed step does not stop the next one; the caller
    // still gets the error from rodar.
    this.fila = rodar.catch(() => {});
    return rodar;
  }

  private async fecharAgora(): Promise<void> {
    this.pararPedido();
    // Cleared before the reader is cancelled. The loop wakes up from the cancel and would
    // otherwise take it for a lost port and schedule a reconnection.
    this.tentativaLeitura = 0;
    const leitor = this.leitor;
    this.leitor = null;
    if (leitor) {
      try {
        // Cancel and release come before close, because a serial port cannot close while its
        // stream is locked.
        await leitor.cancel();
      } catch {
        // leitor já morto
      }
      try {
        leitor.releaseLock();
      } catch {
        // idem
      }
    }
    const p = this.porta;
    // Cleared before the wait on close, so that the module already reports no port while the
    // closing is still going on.
    this.porta = null;
    this._pesoAtual = 0;
    this.abaixoZeroInicio = 0;
    this.abaixoZeroUltimo = 0;
    if (p) {
      try {
        await p.close();
      } catch {
        // fechar é melhor esforço
      }
    }
  }

  private fecharPorta(condicao?: () => boolean): Promise<void> {
    return this.enfileirar(async () => {
      // The condition is tested when the step's turn comes, not when it was requested, so a late
      // close does not hit a port opened by a newer attempt.
      if (condicao && !condicao()) return;
      await this.fecharAgora();
    });
  }

  /**
   * Closes the current port and opens this one at the configured speed. The attempt number is
   * checked on the step's turn, after the close and after the open, since a newer attempt can
   * begin during each wait.
   */
  private abrirPorta(porta: PortaSerial, tentativa: number): Promise<void> {
    return this.enfileirar(async () => {
      if (tentativa !== this.tentativa) throw new Error(ERRO_OUTRA_TENTATIVA);
      await this.fecharAgora();
      if (tentativa !== this.tentativa) throw new Error(ERRO_OUTRA_TENTATIVA);
      try {
        await porta.open({ baudRate: baudEmUso() });
      } catch (e) {
        if (tentativa === this.tentativa) this.erroAoAbrir = textoDoErro(e) || 'erro ao abrir';
        throw e;
      }
      // The port did open, but for an attempt that is no longer current, so it is closed here and
      // not published in this.porta.
      if (tentativa !== this.tentativa) {
        try {
          await porta.close();
        } catch {
          // a outra tentativa cuida do resto
        }
        throw new Error(ERRO_OUTRA_TENTATIVA);
      }
      this.porta = porta;
      // Must be set before the loop starts, because the loop compares its number with this field
      // at once.
      this.tentativaLeitura = tentativa;
      this.bytesRecebidos = 0;
      this.amostra = [];
      this.erroAoAbrir = '';
      // Zeroed on every opening, so that esperarQuadro accepts only frames that came through this
      // opening.
      this.ultimoByteEm = 0;
      this.ultimoPesoEm = 0;
      this.ultimoQuadroEm = 0;
      this.abertaEm = Date.now();
      // Not awaited: the loop lives as long as the port, and waiting for it would hold the queue.
      void this.lacoDeLeitura(porta, tentativa);
      this.iniciarPedido();
    });
  }

  // ---- leitura ----

  private async lacoDeLeitura(porta: PortaSerial, tentativa: number): Promise<void> {
    const decodificador = new TextDecoder();
    const buffer = new BufferDeQuadros();
    let terminou = false;
    // After a recoverable error the port offers a new readable stream, and the loop takes a reader
    // on it. After a fatal error readable is null and the loop ends.
    while (!terminou && tentativa === this.tentativaLeitura && porta.readable) {
      let leitor: ReadableStreamDefaultReader<Uint8Array>;
      try {
        leitor = porta.readable.getReader();
      } catch {
        break;
      }
      this.leitor = leitor;
      try {
        for (;;) {
          const { value, done } = await leitor.read();
          if (done) terminou = true;
          // Bytes that arrive after the port has changed hands are dropped before they can alter
          // the weight.
          if (done || tentativa !== this.tentativaLeitura) break;
          if (value && value.length) this.receber(value, decodificador, buffer);
        }
      } catch {
        // leitura falhou: a serial do navegador troca o fluxo nos erros que não matam a porta
      } finally {
        try {
          leitor.releaseLock();
        } catch {
          // já solto
        }
        if (this.leitor === leitor) this.leitor = null;
      }
    }
    // Still the owner here means that nobody asked for this end. On a requested close the field is
    // already 0 and this block is skipped.
    if (tentativa === this.tentativaLeitura) {
      // a porta morreu ou foi desplugada: fecha e tenta de novo daqui a pouco
      void this.fecharPorta(() => tentativa === this.tentativa);
      setTimeout(() => void this.tentativaAutomatica(), 400);
    }
  }

  private receber(bytes: Uint8Array, dec: TextDecoder, buffer: BufferDeQuadros): void {
    const agora = Date.now();
    this.bytesRecebidos += bytes.length;
    this.ultimoByteEm = agora;
    for (const b of bytes) this.amostra.push(b);
    // Keeps the last 64 bytes for the diagnosis.
    if (this.amostra.length > 64) this.amostra = this.amostra.slice(-64);
    // Stream mode holds back a character split between two chunks. The protocol is looked up on
    // every chunk, so a brand change applies without reopening the port.
    const { quadro, leituras } = buffer.empurrar(
      dec.decode(bytes, { stream: true }),
      protocoloPorId(getConfig().protocoloId),
    );
    if (quadro) this.ultimoQuadroEm = agora;
    for (const r of leituras) {
      if (r.tipo === 'peso') {
        this._pesoAtual = r.kg;
        this.ultimoPesoEm = agora;
        this.ultimoPesoNaPaginaEm = agora;
        this.ultimoQuadroEm = agora;
        if (r.kg < this.menorDesdeConsumo) this.menorDesdeConsumo = r.kg;
        // A zero weight does not end a below-zero run; only a positive one does.
        if (r.kg > 0) {
          this.abaixoZeroInicio = 0;
          this.abaixoZeroUltimo = 0;
        }
        // Raised before the subscriber is called, so code run from there already sees the new
        // number.
        this.seqPeso++;
        try {
          this.assinante?.(r.kg);
        } catch {
          // o assinante não derruba a leitura
        }
      } else if (r.tipo === 'abaixo-do-zero') {
        // A gap of more than 2.5 s between below-zero frames starts a new run. Frames at 0 and 2.1
        // s belong to one run; the next at 4.9 s begins another.
        if (!this.abaixoZeroInicio || agora - this.abaixoZeroUltimo > 2500) this.abaixoZeroInicio = agora;
        this.abaixoZeroUltimo = agora;
        this.ultimoQuadroEm = agora;
      }
    }
  }

  // ---- pedido de peso ----

  private byteDePedido(): number | null {
    return protocoloPorId(getConfig().protocoloId).requestByte;
  }

  private async escrever(b: number): Promise<void> {
    const p = this.porta;
    if (!p?.writable) return;
    // Marks the stream as busy. It accepts one writer at a time, so the periodic request skips its
    // turn while this is set.
    this.escrevendo = true;
    try {
      const w = p.writable.getWriter();
      try {
        // Stops waiting after 2 s if the device does not take the byte, so that the writer is
        // released.
        await Promise.race([w.write(Uint8Array.of(b)), esperar(2000)]);
      } finally {
        w.releaseLock();
      }
    } catch {
      // erros de escrita são ignorados: o estado mostra que não chega peso
    } finally {
      this.escrevendo = false;
    }
  }

  /**
   * Clears the earlier timer first, so there is one at most. The request byte is looked up on each
   * tick and follows a change of brand.
   */
  private iniciarPedido(): void {
    this.pararPedido();
    this.timerPedido = setInterval(() => {
      const b = this.byteDePedido();
      if (this.porta && b != null && !this.escrevendo) void this.escrever(b);
    }, 700);
  }

  private pararPedido(): void {
    if (this.timerPedido) clearInterval(this.timerPedido);
    this.timerPedido = null;
  }

  /** Um pedido na hora: espera até 10 × 40 ms uma escrita em curso e manda o byte. */
  private async pedirPesoAgora(): Promise<void> {
    const b = this.byteDePedido();
    if (b == null || !this.porta) return;
    for (let i = 0; i < 10 && this.escrevendo; i++) await esperar(40);
    await this.escrever(b);
  }

  /**
   * Asks for a weight about every 150 ms until a recognised frame arrives or the time runs out. It
   * returns false early when another attempt takes over, so a caller that gets false must check
   * the number before acting on silence.
   */
  private async esperarQuadro(limiteMs: number, tentativa: number): Promise<boolean> {
    const fim = Date.now() + limiteMs;
    while (Date.now() < fim) {
      if (tentativa !== this.tentativa) return false;
      if (this.ultimoQuadroEm > 0) return true;
      await this.pedirPesoAgora();
      await esperar(150);
    }
    return tentativa === this.tentativa && this.ultimoQuadroEm > 0;
  }

  // ---- conectar, reconectar, desconectar ----

  private async modoEscolha(v: boolean): Promise<void> {
    const f = this.deps.ponte()?.modoEscolha;
    if (typeof f !== 'function') return;
    try {
      await f(v);
    } catch {
      // sem resposta do shell: o pedido de porta segue assim mesmo
    }
  }

  /** A operadora escolhe a porta e ela abre; lança em caso de falha (o painel traduz a mensagem). */
  async conectar(): Promise<void> {
    const serial = this.deps.serial();
    if (!serial) throw new Error(ERRO_SEM_SERIAL);
    // With two calls open at once, the first to end must not clear the choosing flag that the
    // second still needs.
    const minha = ++this.conectarSeq;
    this.escolhendoDesde = Date.now();
    try {
      await this.modoEscolha(true);
      const porta = await serial.requestPort();
      // Restarts the 60 s window, since choosing may have used most of it and the opening is still
      // ahead.
      this.escolhendoDesde = Date.now();
      // Taken only after a port was chosen, so cancelling the list leaves the current connection
      // untouched.
      const t = ++this.tentativa;
      this.tentativaSondando = null;
      await this.abrirPorta(porta, t);
      // Remembering waits for a real frame, up to 5 s, in the background. The call itself resolves
      // once the port is open, and a port that sends no frame is not remembered.
      void (async () => {
        if ((await this.esperarQuadro(5000, t)) && t === this.tentativa) lembrarAparelho(porta.getInfo());
      })();
    } finally {
      if (minha === this.conectarSeq) this.escolhendoDesde = 0;
      await this.modoEscolha(false);
    }
  }

  /**
   * Opens one granted port and keeps it only if a frame arrives within 2 s. It refuses to start
   * while the operator is choosing or while a port is open.
   */
  private async tentarPorta(porta: PortaSerial): Promise<boolean> {
    if (this.escolhendo() || this.porta) return false;
    const t = ++this.tentativa;
    // Set before opening, so the port is not reported as connected during the trial.
    this.tentativaSondando = t;
    try {
      await this.abrirPorta(porta, t);
      const veio = await this.esperarQuadro(2000, t);
      if (t !== this.tentativa) return false;
      if (veio) {
        this.tentativaSondando = null;
        lembrarAparelho(porta.getInfo());
        return true;
      }
      await this.fecharPorta(() => t === this.tentativa);
      return false;
    } catch {
      return false;
    } finally {
      // Clears the mark only if it is still this attempt's; a newer one may have set its own.
      if (this.tentativaSondando === t) this.tentativaSondando = null;
    }
  }

  /** Tentativa automática nas portas já concedidas; diz se há porta aberta respondendo. */
  async reconectar(): Promise<boolean> {
    const serial = this.deps.serial();
    if (!serial) return false;
    let portas: PortaSerial[];
    try {
      portas = await serial.getPorts();
    } catch {
      return false;
    }
    if (!portas.length) return false;
    const lembrado = lerAparelhoLembrado();
    let ordem = portas;
    if (lembrado) {
      // With ports [A, B] and B remembered, the order becomes [B, A]. If the remembered device is
      // absent, the order stays as it came.
      const primeira = portas.find((p) => idDoAparelho(p.getInfo()) === lembrado) ?? portas[0];
      ordem = [primeira, ...portas.filter((p) => p !== primeira)];
    }
    for (let i = 0; i < ordem.length; i++) {
      if (i > 0 && this.escolhendo()) break;
      if (await this.tentarPorta(ordem[i])) return true;
    }
    // A port opened by someone else, or a choice in progress, cut the round short, so its silence
    // proves nothing and the remembered device stays.
    if (this.porta || this.escolhendo()) return this.estaConectada();
    esquecerAparelho();
    return false;
  }

  async desconectar(): Promise<void> {
    // Raised before queuing the close, so an opening still in progress finds itself outdated and
    // closes its own port. The active setting is untouched, so automatic retries go on.
    this.tentativa++;
    this.tentativaSondando = null;
    await this.fecharPorta();
  }

  private async tentativaAutomatica(): Promise<void> {
    // The rodando flag is shared with the speed probe, which keeps the two from working on the
    // port at the same time.
    if (this.porta || this.rodando || this.escolhendo() || !getConfig().ativa) return;
    this.rodando = true;
    try {
      await this.reconectar();
    } catch {
      // tentativas automáticas falham caladas
    } finally {
      this.rodando = false;
    }
  }

  /** Liga a conexão automática (uma vez por página). */
  iniciarAutoConexao(): void {
    if (this.autoIniciada) return;
    this.autoIniciada = true;
    const serial = this.deps.serial();
    if (serial) {
      const aoPlugar = () => void this.tentativaAutomatica();
      const aoDesplugar = (ev: Event) => {
        // The event may name the port in its port field or as its target. If it names just the
        // serial object, or nothing, the port cannot be told and the current one is closed.
        const alvo = (ev as { port?: unknown }).port ?? ev.target;
        if (alvo == null || alvo === serial || alvo === this.porta) void this.desconectar();
      };
      serial.addEventListener('connect', aoPlugar);
      serial.addEventListener('disconnect', aoDesplugar);
      this.desligarAuto.push(() => {
        serial.removeEventListener('connect', aoPlugar);
        serial.removeEventListener('disconnect', aoDesplugar);
      });
    }
    void this.tentativaAutomatica();
    this.timersAuto.push(setInterval(() => void this.tentativaAutomatica(), 2000));
    this.timersAuto.push(setInterval(() => void this.sondaDeVelocidade(), 5000));
    // Gives the attempts on already granted ports 3 s before falling back to a request on the
    // first touch.
    const espera = setTimeout(() => this.pedidoSilenciosoNoPrimeiroToque(), 3000);
    this.desligarAuto.push(() => clearTimeout(espera));
  }

  /**
   * Depois de reiniciar o app a página não tem mais porta concedida: no primeiro toque da
   * operadora pede uma em silêncio, e o shell devolve a lembrada (ou cancela).
   */
  private pedidoSilenciosoNoPrimeiroToque(): void {
    if (this.porta || !getConfig().ativa || typeof window === 'undefined') return;
    const tirar = () => {
      window.removeEventListener('keydown', aoToque, true);
      window.removeEventListener('pointerdown', aoToque, true);
    };
    // The browser demands a user gesture for requestPort, hence the key and pointer events. Both
    // listeners go away on the first one, so the request is made once.
    const aoToque = () => {
      tirar();
      const serial = this.deps.serial();
      if (!serial || this.porta || this.escolhendo()) return;
      void (async () => {
        try {
          await this.modoEscolha(false);
          await serial.requestPort();
        } catch {
          // cancelado pelo shell: nada lembrado ou era impressora
        }
        // The port returned above is not opened directly. Once granted it shows up in getPorts,
        // and the normal attempt finds it; that attempt also runs after a cancelled request.
        await this.tentativaAutomatica();
      })();
    };
    window.addEventListener('keydown', aoToque, true);
    window.addEventListener('pointerdown', aoToque, true);
    this.desligarAuto.push(tirar);
  }

  /** Para a conexão automática (testes; no caixa ela vive enquanto a página viver). */
  pararAutoConexao(): void {
    // Stops timers and listeners but leaves an open port open. Resetting the flag allows a later
    // start.
    for (const t of this.timersAuto) clearInterval(t);
    for (const f of this.desligarAuto) f();
    this.timersAuto = [];
    this.desligarAuto = [];
    this.autoIniciada = false;
  }

  // ---- troca de velocidade ----

  private ehAparelhoLembrado(porta: PortaSerial): boolean {
    const id = idDoAparelho(porta.getInfo());
    const lembrado = lerAparelhoLembrado();
    // A port without an id matches only when no device is remembered.
    return id == null ? lembrado == null : id === lembrado;
  }

  /**
   * Runs every 5 s and acts only after 20 s of an open port without frames, with at least 30 s
   * between probes. If the first bad check is at 5 s, the probe starts at the 25 s check.
   */
  async sondaDeVelocidade(): Promise<void> {
    const cfg = getConfig();
    const estado = this.estadoBalanca();
    if (
      !cfg.ativa ||
      this.escolhendo() ||
      this.rodando ||
      !this.porta ||
      this.sondandoAberta() ||
      (estado !== 'sem-dados' && estado !== 'dados-sem-peso')
    ) {
      // One good or unsuitable check restarts the 20 s count.
      this.inicioPeriodoRuim = 0;
      return;
    }
    const agora = Date.now();
    if (!this.inicioPeriodoRuim) this.inicioPeriodoRuim = agora;
    if (agora - this.inicioPeriodoRuim < 20000) return;
    if (this.ultimaSondagemEm && agora - this.ultimaSondagemEm < 30000) return;
    this.ultimaSondagemEm = agora;
    this.inicioPeriodoRuim = 0;
    this.rodando = true;
    try {
      await this.sondar(this.porta, cfg);
    } catch {
      // sonda falha calada
    } finally {
      this.rodando = false;
    }
  }

  private async sondar(porta: PortaSerial, antes: ConfigBalanca): Promise<void> {
    // devolve só a velocidade: o que a operadora mudou durante a sonda fica
    const restaurar = () => salvarConfig({ baudRate: antes.baudRate });
    // Reopens at the current speed first, which may be enough to bring the frames back before any
    // setting changes.
    let t = ++this.tentativa;
    await this.abrirPorta(porta, t);
    if (await this.esperarQuadro(3000, t)) return;
    // The sweep is limited to the remembered device and to one time per port, so that a different
    // device is not put through the speeds.
    if (t !== this.tentativa || this.sondadas.has(porta) || !this.ehAparelhoLembrado(porta)) return;
    this.sondadas.add(porta);
    const emUso = baudEmUso(antes);
    for (const baud of VELOCIDADES) {
      if (baud === emUso) continue;
      salvarConfig({ baudRate: baud });
      t = ++this.tentativa;
      try {
        await this.abrirPorta(porta, t);
      } catch {
        if (t !== this.tentativa) {
          restaurar();
          return;
        }
        continue;
      }
      // Leaves without restoring: the speed that produced a frame stays saved.
      if (await this.esperarQuadro(3000, t)) return;
      if (t !== this.tentativa) {
        restaurar();
        return;
      }
    }
    // No speed worked, so the old setting returns and the port is reopened with it, without
    // waiting for a frame.
    restaurar();
    t = ++this.tentativa;
    await this.abrirPorta(porta, t);
  }

  // ---- regras de pesagem ----

  async lerPeso(): Promise<number> {
    if (this.porta && this.byteDePedido() != null) {
      await this.pedirPesoAgora();
      await esperar(250);
    }
    return this._pesoAtual >= PESO_MINIMO_KG ? this._pesoAtual : 0;
  }

  /**
   * Unlike lerPeso, it accepts only a weight that arrived after the call, and gives 0 when none
   * comes in time.
   */
  async lerPesoFresco(limiteMs = 1500): Promise<number> {
    if (!this.porta) return 0;
    const seq = this.seqPeso;
    const fim = Date.now() + limiteMs;
    void this.pedirPesoAgora();
    while (Date.now() < fim) {
      if (this.seqPeso !== seq && this._pesoAtual >= PESO_MINIMO_KG) return this._pesoAtual;
      await esperar(50);
    }
    // Covers a frame that arrived during the last 50 ms wait.
    return this.seqPeso !== seq && this._pesoAtual >= PESO_MINIMO_KG ? this._pesoAtual : 0;
  }

  /**
   * Compares each new frame with the previous weight, starting from the one held at the call. With
   * the default of 2, a single new frame equal to the held weight is enough; with 3, two matches
   * in a row are needed.
   */
  async lerPesoEstavel(opcoes: OpcoesPesoEstavel = {}): Promise<number> {
    const iguais = opcoes.iguaisNecessarias ?? 2;
    const intervalo = opcoes.intervaloMs ?? 150;
    const limite = opcoes.timeoutMs ?? 2500;
    const tolerancia = opcoes.toleranciaKg ?? 0;
    const inicio = Date.now();
    let seqVisto = this.seqPeso;
    let anterior: number | null = this._pesoAtual;
    let casadas = 0;
    while (Date.now() - inicio < limite) {
      if (this.seqPeso !== seqVisto) {
        seqVisto = this.seqPeso;
        const p = this._pesoAtual;
        // The small addition absorbs floating-point error, so equal weights still match when the
        // tolerance is 0.
        if (p >= PESO_MINIMO_KG && anterior != null && Math.abs(p - anterior) <= tolerancia + 1e-9) {
          casadas++;
          if (casadas >= iguais - 1) return p;
        } else casadas = 0;
        anterior = p;
      }
      await esperar(intervalo);
    }
    return 0;
  }

  marcarPesoConsumido(): void {
    // From here receber can only lower this value, so putting more goods on the plate does not
    // release a new weighing.
    this.menorDesdeConsumo = this._pesoAtual;
  }

  /**
   * Looks at the lowest point, not the current weight: after 1.2 is consumed, 0.04 releases it,
   * and it stays released when 2 kg go on next. It begins at 0, so the first weighing is free.
   */
  prontoParaNovaPesagem(limiteKg = 0.05): boolean {
    return this.menorDesdeConsumo <= limiteKg;
  }

  /**
   * Returns the lowest weight since consumption, or -1 without a port, which keeps "unknown" apart
   * from an empty plate at 0.
   */
  pesoQueSobrouNoPrato(): number {
    return this.porta ? this.menorDesdeConsumo : -1;
  }

  balancaAbaixoDoZero(): boolean {
    if (!this.porta || !this.abaixoZeroUltimo) return false;
    const agora = Date.now();
    // Needs a run of at least 2 s whose last frame is under 2 s old. Frames from 0 to 2.1 s give
    // true at 2.5 s and false at 4.6 s.
    return agora - this.abaixoZeroUltimo < 2000 && this.abaixoZeroUltimo - this.abaixoZeroInicio >= 2000;
  }

  // ---- diagnóstico ----

  async diagnosticoBalanca(): Promise<Record<string, unknown>> {
    const cfg = getConfig();
    const agora = Date.now();
    let autorizadas: (string | null)[];
    try {
      const portas = (await this.deps.serial()?.getPorts()) ?? [];
      autorizadas = portas.map((p) => idDoAparelho(p.getInfo()));
    } catch {
      autorizadas = [];
    }
    const info = this.porta?.getInfo();
    return {
      ativa: cfg.ativa,
      protocolo: protocoloPorId(cfg.protocoloId).id,
      baud_configurado: cfg.baudRate,
      baud_em_uso: baudEmUso(cfg),
      porta_aberta: this.porta != null,
      porta_aberta_info: info
        ? { usbVendorId: info.usbVendorId ?? null, usbProductId: info.usbProductId ?? null }
        : null,
      aparelho_lembrado: lerAparelhoLembrado(),
      portas_autorizadas: autorizadas,
      aberta_ha_s: this.porta ? segundosDesde(agora, this.abertaEm) : null,
      ultimo_byte_ha_s: segundosDesde(agora, this.ultimoByteEm),
      ultimo_peso_ha_s: segundosDesde(agora, this.ultimoPesoEm),
      ultimo_quadro_ha_s: segundosDesde(agora, this.ultimoQuadroEm),
      bytes_recebidos: this.bytesRecebidos,
      estado: this.estadoBalanca(),
      peso_kg: this._pesoAtual,
      amostra_hex: this.amostra.map((b) => b.toString(16).padStart(2, '0')).join(' '),
      amostra_texto: this.amostra.map((b) => (b >= 32 && b <= 126 ? String.fromCharCode(b) : '.')).join(''),
      erro_ao_abrir: this.erroAoAbrir || null,
      sondando: this.sondandoAberta(),
      operadora_escolhendo: this.escolhendo(),
    };
  }
}
