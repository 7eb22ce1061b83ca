/*
 * Drives ModuloBalanca through fake ports under fake timers, so seconds of polling, silence and
 * retries pass at once. A test sets the port the fake serial object will hand over, connects,
 * advances the clock with passar and then checks weight, state, saved settings and the speeds the
 * port was opened with. The clock must be advanced before a pending read is awaited, because its
 * waits use the same faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModuloBalanca } from './balanca.ts';
import { CHAVE_APARELHO, getConfig, salvarConfig } from './config.ts';
import { PortaFalsa, SerialFalsa, toledoResponde } from './testes/falsos.ts';

let serial: SerialFalsa;
/**
 * Logs the values sent to the shell: true before the port request, false once it ends.
 */
let modoEscolha: boolean[];
let b: ModuloBalanca;
/**
 * The async variant also lets promises settle between timers, which the read loop and the opening
 * queue depend on.
 */
const passar = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Faked before the module is built, so its intervals and its Date.now comparisons share one
  // clock.
  vi.useFakeTimers();
  localStorage.clear();
  salvarConfig({ ativa: true, protocoloId: 'toledo', baudRate: null });
  serial = new SerialFalsa();
  modoEscolha = [];
  b = new ModuloBalanca({
    serial: () => serial,
    ponte: () => ({ modoEscolha: async (v: boolean) => void modoEscolha.push(v) }),
  });
});

afterEach(async () => {
  // Automatic connection stops before the port closes, so that no retry can open it again during
  // cleanup.
  b.pararAutoConexao();
  await b.desconectar();
  vi.useRealTimers();
});

/** Conecta uma Toledo que responde `peso()` a cada pedido. */
async function conectarToledo(peso: () => string, info = { usbVendorId: 0x1a86, usbProductId: 0x7523 }) {
  // The reply is wired before connecting because the module asks for a weight as soon as the port
  // opens.
  const porta = new PortaFalsa(info);
  toledoResponde(porta, peso);
  serial.escolha = porta;
  await b.conectar();
  return porta;
}

describe('conexão e leitura', () => {
  it('conectar avisa o shell, pede o peso, lê quadros e lembra o aparelho', async () => {
    const porta = await conectarToledo(() => '01234');
    expect(modoEscolha).toEqual([true, false]);
    await passar(800);
    // Every byte written is the Toledo request byte, 5; nothing else may go out to the scale.
    expect(porta.escritos.every((x) => x === 5) && porta.escritos.length > 0).toBe(true);
    expect(b.pesoAtual()).toBe(1.234);
    expect(b.estadoBalanca()).toBe('recebendo-peso');
    // The key is written in decimal: 0x1a86 and 0x7523 are stored as "6790:29987".
    expect(localStorage.getItem(CHAVE_APARELHO)).toBe(`${0x1a86}:${0x7523}`);
    const d = await b.diagnosticoBalanca();
    expect(d).toMatchObject({
      porta_aberta: true,
      protocolo: 'toledo',
      baud_em_uso: 9600,
      peso_kg: 1.234,
      estado: 'recebendo-peso',
    });
    // 0x30 to 0x34 are the digits 0 to 4. The bytes 02 and 03 around them are not printable, so
    // the text sample shows them as dots.
    expect(String(d.amostra_hex).startsWith('02 30 31 32 33 34 03')).toBe(true);
    expect(String(d.amostra_texto).startsWith('.01234.')).toBe(true);
  });

  it('estados: sem resposta vira sem-dados; bytes que não são peso, dados-sem-peso', async () => {
    const porta = new PortaFalsa();
    serial.escolha = porta;
    await b.conectar();
    expect(b.estadoBalanca()).toBe('aguardando');
    // Goes just past the 3000 ms in which a newly opened port still counts as waiting.
    await passar(3100);
    expect(b.estadoBalanca()).toBe('sem-dados');
    porta.mandar('\x80\x81xx');
    // The bytes are queued but the read loop has not run yet, so the state changes only after the
    // clock step below.
    expect(b.estadoBalanca()).toBe('sem-dados');
    await passar(1);
    expect(b.estadoBalanca()).toBe('dados-sem-peso');
    salvarConfig({ ativa: false });
    expect(b.estadoBalanca()).toBe('desligada');
  });

  it('operadora cancela a lista: erro de cancelamento e nenhuma porta', async () => {
    serial.escolha = null;
    await expect(b.conectar()).rejects.toThrow(/no port selected/i);
    expect(b.estaConectada()).toBe(false);
    // The shell's list mode must be switched off even though the request failed.
    expect(modoEscolha).toEqual([true, false]);
  });

  it('porta que morre aberta é fechada e religada 400 ms depois', async () => {
    const porta = await conectarToledo(() => '01234');
    await passar(800);
    porta.morrer();
    await passar(10);
    expect(b.estaConectada()).toBe(false);
    expect(b.pesoAtual()).toBe(0);
    await passar(800);
    expect(b.estaConectada()).toBe(true);
    // The second opening is the automatic retry, made at the same speed. It counts as connected
    // only after a frame has arrived.
    expect(porta.aberturas).toEqual([9600, 9600]);
  });
});

describe('pesagem', () => {
  it('lerPesoEstavel: dois quadros iguais depois da chamada; diferença zera a contagem; sem quadro dá 0', async () => {
    let peso = '01234';
    await conectarToledo(() => peso);
    await passar(800);
    const estavel = b.lerPesoEstavel();
    await passar(2000);
    expect(await estavel).toBe(1.234);

    const pesos = ['01234', '01236', '01236'];
    peso = pesos[0];
    let i = 0;
    // Three equal readings mean two matches in a row. Frames come about 700 ms apart and the step
    // from 1.234 to 1.236 resets the count, so the 2500 ms run out first.
    const alternando = b.lerPesoEstavel({ iguaisNecessarias: 3 });
    const troca = setInterval(() => (peso = pesos[Math.min(++i, 2)]), 700);
    await passar(2600);
    clearInterval(troca);
    expect(await alternando).toBe(0);

    // The scale goes quiet: the held weight stays, but its sequence number stops, and a held
    // weight alone must not pass as stable.
    peso = '';
    const semQuadro = b.lerPesoEstavel();
    await passar(2600);
    expect(await semQuadro).toBe(0);
    expect(b.pesoAtual()).toBeGreaterThan(0); // o peso velho ainda está lá, mas não serve
  });

  it('lerPesoFresco: sem porta dá 0 na hora; com porta espera um peso novo', async () => {
    expect(await b.lerPesoFresco()).toBe(0);
    let peso = '00500';
    const porta = await conectarToledo(() => peso);
    await passar(800);
    porta.responder = null;
    const fresco = b.lerPesoFresco(1500);
    await passar(1500);
    expect(await fresco).toBe(0);
    toledoResponde(porta, () => peso);
    peso = '00750';
    const outro = b.lerPesoFresco(1500);
    // 300 ms is less than the 700 ms polling period: the weight arrives because lerPesoFresco
    // sends a request of its own.
    await passar(300);
    expect(await outro).toBe(0.75);
  });

  it('peso consumido: sem esvaziar o prato não há nova pesagem estável', async () => {
    let peso = '01200';
    await conectarToledo(() => peso);
    await passar(800);
    // The lowest weight since consumption starts at 1.2. It falls to 0.9, still above the 0.05
    // limit, and then to 0.04, which releases the next weighing.
    b.marcarPesoConsumido();
    expect(b.prontoParaNovaPesagem()).toBe(false);
    peso = '00900'; // tirou um pouco, mas não esvaziou
    await passar(800);
    expect(b.prontoParaNovaPesagem()).toBe(false);
    expect(b.pesoQueSobrouNoPrato()).toBe(0.9);
    peso = '00040';
    await passar(800);
    expect(b.prontoParaNovaPesagem()).toBe(true);
    expect(b.pesoQueSobrouNoPrato()).toBe(0.04);
    await b.desconectar();
    expect(b.pesoQueSobrouNoPrato()).toBe(-1);
  });

  it('abaixo do zero só depois de 2 s de quadros N, e some 2 s depois do último', async () => {
    let peso = 'NNNNN';
    await conectarToledo(() => peso);
    // Connecting asks at once and then every 700 ms, so the N frames fall at about 0, 700 and 1400
    // ms, a run of 1.4 s. The frame at 2100 ms takes the run past 2 s.
    await passar(1500);
    expect(b.balancaAbaixoDoZero()).toBe(false);
    await passar(1000);
    expect(b.balancaAbaixoDoZero()).toBe(true);
    peso = 'IIIII';
    await passar(1000);
    expect(b.balancaAbaixoDoZero()).toBe(true);
    await passar(1100);
    expect(b.balancaAbaixoDoZero()).toBe(false);
    peso = 'NNNNN';
    await passar(1500);
    expect(b.balancaAbaixoDoZero()).toBe(false); // mais de 2,5 s depois do anterior: corrida nova
  });
});

describe('conexão automática', () => {
  it('reconectar tenta primeiro o aparelho lembrado; sem resposta de nenhuma, esquece', async () => {
    const muda = new PortaFalsa({ usbVendorId: 1, usbProductId: 2 });
    const lembrada = new PortaFalsa({ usbVendorId: 0x1a86, usbProductId: 0x7523 });
    serial.concedidas = [muda, lembrada];
    localStorage.setItem(CHAVE_APARELHO, `${0x1a86}:${0x7523}`);
    toledoResponde(lembrada, () => '00100');
    const r = b.reconectar();
    // The remembered port is second in the granted list but is tried first, and it answers, so the
    // silent one is not opened at all.
    await passar(2500);
    expect(await r).toBe(true);
    expect(muda.aberturas).toEqual([]);
    expect(b.estaConectada()).toBe(true);

    await b.desconectar();
    lembrada.responder = null;
    const r2 = b.reconectar();
    // Each silent port is given 2 s, so two ports take about 4 s before the remembered device is
    // erased.
    await passar(5000);
    expect(await r2).toBe(false);
    expect(muda.aberturas).toEqual([9600]);
    expect(localStorage.getItem(CHAVE_APARELHO)).toBeNull();
  });

  it('Desconectar é seguido de religação automática; desligar a balança para', async () => {
    const porta = await conectarToledo(() => '00100');
    b.iniciarAutoConexao();
    await passar(800);
    await b.desconectar();
    expect(b.estaConectada()).toBe(false);
    // Longer than the 2 s retry interval, which reopens the port after a manual disconnect while
    // the scale is active.
    await passar(2500);
    expect(b.estaConectada()).toBe(true);
    await b.desconectar();
    salvarConfig({ ativa: false });
    await passar(6000);
    expect(b.estaConectada()).toBe(false);
    expect(porta.aberturas.length).toBe(2);
  });

  it('aparelho desplugado fecha a porta na hora', async () => {
    const porta = await conectarToledo(() => '00100');
    b.iniciarAutoConexao();
    await passar(800);
    const ev = new Event('disconnect') as Event & { port?: unknown };
    // The handler compares this field with the port in use, so the event has to carry the same
    // object.
    ev.port = porta;
    serial.dispatchEvent(ev);
    await passar(1);
    expect(b.estaConectada()).toBe(false);
  });

  it('velocidade errada: 20 s de lixo sondam 4800 e depois 2400, e a nova fica salva', async () => {
    const porta = new PortaFalsa({ usbVendorId: 0x1a86, usbProductId: 0x7523 });
    toledoResponde(porta, () => '01000', 2400);
    const lixo = setInterval(() => porta.baud !== 2400 && porta.mandar('\xf0\x81~'), 300);
    // o aparelho já mandou peso antes (lembrado); a operadora conecta e só chega lixo
    localStorage.setItem(CHAVE_APARELHO, `${0x1a86}:${0x7523}`);
    serial.escolha = porta;
    await b.conectar();
    b.iniciarAutoConexao();
    // The first bad check comes at about 5 s and the probe needs 20 s of trouble, so nothing is
    // reopened before about 25 s.
    await passar(15000);
    expect(b.estadoBalanca()).toBe('dados-sem-peso');
    expect(porta.aberturas).toEqual([9600]);
    await passar(40000);
    clearInterval(lixo);
    expect(getConfig().baudRate).toBe(2400);
    expect(b.pesoAtual()).toBe(1);
    // After the first opening, the probe retries 9600 once, then tries 4800, and stops at 2400
    // when a frame arrives.
    expect(porta.aberturas).toEqual([9600, 9600, 4800, 2400]);
  });
});
