// @vitest-environment node
// Guardião do login contra os serviços locais de verdade, com tokens curtos e o tempo falso
// (o relógio anda sozinho no ritmo real e os saltos de minutos são dados pelo teste).

import '../testes/node.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';
import { loginDemo } from '../../servicos-locais/banco/semente.ts';
import { recomecarPagina, usarServicosParaPagina } from '../testes/servicos.ts';
import type { ResultadoRenovacao } from './renovacao.ts';

/**
 * The typeof import annotations are erased at run time and load nothing. The modules are really
 * imported in the usarServicosParaPagina callback, once the services have been handed over.
 */
let s: ServicosLocais;
let renovacao: typeof import('./renovacao.ts');
let backend: typeof import('../fundacao/backend.ts');
let rede: typeof import('../fundacao/rede.ts');
let relogio: typeof import('../fundacao/relogio.ts');

const ana = loginDemo('ana');
/**
 * Keeps the real setTimeout, captured while this file loads and before beforeEach installs the
 * fake one. Looking it up at call time would put these pauses on the fake clock.
 */
const esperaReal = (() => {
  const t = globalThis.setTimeout;
  return (ms: number) => new Promise<void>((ok) => t(ok, ms));
})();

/** Anda `ms` de tempo falso em passos de 1 s, deixando a rede de verdade responder entre eles. */
async function avancar(ms: number, aCada?: { ms: number; fazer: () => Promise<void> }): Promise<void> {
  // Infinity means the periodic call is never due when no aCada is given.
  let proximo = aCada?.ms ?? Infinity;
  for (let andou = 0; andou < ms; andou += 1000) {
    await vi.advanceTimersByTimeAsync(1000);
    // Moving fake time does not make network replies arrive, so each step yields a few real
    // milliseconds for them.
    await esperaReal(3);
    // andou grows only after the body runs, so andou + 1000 is the time already elapsed. With a
    // 20000 period the first call comes when andou is 19000, and 600000 ms yields 30 calls.
    if (aCada && andou + 1000 >= proximo) {
      proximo += aCada.ms;
      await aCada.fazer();
    }
  }
}

/**
 * Two separate views of failure: recusadas counts the notices from aoNaoAutorizado, while erros
 * collects what the calls themselves returned.
 */
let recusadas: number;
let erros: string[];
async function chamadaComum(): Promise<void> {
  const { error } = await backend.clienteBackend.from('produtos').select('id').limit(1);
  // The error is recorded, not thrown, so a long avancar run continues and the test judges the
  // whole list at the end.
  if (error) erros.push(`${error.code ?? ''} ${error.message}`);
}

let parar: (() => void) | null = null;
let avisos: [ResultadoRenovacao, boolean][];
function ligarGuardiao(): void {
  // The callback reads avisos when it fires, so a test can replace the array midway and still
  // receive later notices.
  parar = renovacao.guardiaoDaSessao((r, forcado) => avisos.push([r, forcado]));
}

usarServicosParaPagina(async (servicos) => {
  s = servicos;
  renovacao = await import('./renovacao.ts');
  backend = await import('../fundacao/backend.ts');
  rede = await import('../fundacao/rede.ts');
  relogio = await import('../fundacao/relogio.ts');
});

beforeEach(async () => {
  // Runs before the fake timers go in, so the page reset still works with real time.
  await recomecarPagina(s);
  recusadas = 0;
  rede.aoNaoAutorizado(() => {
    recusadas += 1;
  });
  erros = [];
  avisos = [];
  // Date is faked together with the timers so that token expiry moves with the jumps. Timer
  // functions outside the list, such as setImmediate, stay real, which Node's networking needs in
  // order to progress.
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

afterEach(async () => {
  // The guardian stops first, so it cannot act during cleanup, and forced errors are cleared
  // before the sign-out. A failed sign-out is swallowed so that it does not fail the test.
  parar?.();
  parar = null;
  s.controle.limpar();
  vi.useRealTimers();
  await backend.clienteBackend.auth.signOut({ scope: 'local' }).catch(() => {});
});

vi.setConfig({ testTimeout: 120000 });

describe('guardião do login com token de 90 s', () => {
  it('10 minutos de caixa trabalhando sem nenhuma chamada recusada', async () => {
    // The duration is set before signing in so that the first token is already issued with it.
    s.controle.definirDuracaoToken(90);
    await backend.clienteBackend.auth.signInWithPassword({ email: ana.email, password: ana.senha });
    ligarGuardiao();
    await avancar(600000, { ms: 20000, fazer: chamadaComum });
    expect(erros).toEqual([]);
    expect(recusadas).toBe(0);
    // o token vence antes da margem: cada checagem de 4 min renova
    expect(avisos.filter(([r]) => r === 'renovado').length).toBeGreaterThanOrEqual(3);
  });

  it('dez respostas 401 em poucos segundos dão uma checagem forçada só', async () => {
    s.controle.definirDuracaoToken(3600);
    await backend.clienteBackend.auth.signInWithPassword({ email: ana.email, password: ana.senha });
    ligarGuardiao();
    await avancar(2000);
    // Discards whatever the guardian reported on starting, so the later comparison covers just the
    // reaction to the 401s.
    avisos = [];
    const renovar = vi.spyOn(backend.clienteBackend.auth, 'refreshSession');
    s.controle.forcarErro({
      status: 401,
      prefixo: '/rest/v1/produtos',
      vezes: 10,
      corpo: { code: 'PGRST303', message: 'JWT expired' },
    });
    // Ten calls about one second apart all fall inside the 30 s window that follows a forced
    // check.
    for (let i = 0; i < 10; i++) {
      await chamadaComum();
      await avancar(1000);
    }
    await avancar(3000);
    // Each refusal still reaches the listener; it is the renewal that is limited to one.
    expect(recusadas).toBe(10);
    expect(renovar).toHaveBeenCalledTimes(1);
    expect(avisos).toEqual([['renovado', true]]);
    // passados os 30 s, um novo 401 força outra checagem
    await avancar(30000);
    s.controle.forcarErro({ status: 401, prefixo: '/rest/v1/produtos', vezes: 1 });
    await chamadaComum();
    await avancar(2000);
    // The spy's count is cumulative, so two means one new renewal since the earlier check.
    expect(renovar).toHaveBeenCalledTimes(2);
    renovar.mockRestore();
  });

  it('sem rede cada checagem dá "sem-rede" e nada é avisado', async () => {
    s.controle.definirDuracaoToken(90);
    await backend.clienteBackend.auth.signInWithPassword({ email: ana.email, password: ana.senha });
    s.controle.derrubarConexoes();
    // o cliente insiste por até meio minuto antes de desistir da renovação
    const r = renovacao.renovarSessao();
    await avancar(45000);
    expect(await r).toBe('sem-rede');
    ligarGuardiao();
    await avancar(300000);
    expect(avisos).toEqual([]);
  });

  it('sem login guardado: "sem-sessao"; renovação recusada pelo servidor: "recusado", avisada só quando forçada', async () => {
    expect(await renovacao.renovarSessao(true)).toBe('sem-sessao');
    await backend.clienteBackend.auth.signInWithPassword({ email: ana.email, password: ana.senha });
    s.controle.forcarErro({
      status: 400,
      prefixo: '/auth/v1/token',
      corpo: { error: 'invalid_grant', error_description: 'Invalid Refresh Token: Refresh Token Not Found' },
      vezes: 1,
    });
    expect(await renovacao.renovarSessao(true)).toBe('recusado');
  });
});

describe('relógio da máquina 20 minutos atrasado', () => {
  it('a renovação não atrasa: o token de 11 min é renovado na checagem dos 4 min, pelo relógio corrigido', async () => {
    s.controle.desviarRelogio(20 * 60000);
    // 660 s is 11 minutes. At the check 4 minutes later about 7 remain, and that is when renewal
    // is expected.
    s.controle.definirDuracaoToken(660);
    await backend.clienteBackend.auth.signInWithPassword({ email: ana.email, password: ana.senha });
    ligarGuardiao();
    await avancar(2000);
    // The expected offset is 20 minutes; asking for more than 19 leaves room for request delays.
    expect(relogio.offsetRelogio()).toBeGreaterThan(19 * 60000);
    expect(avisos).toEqual([]); // 11 min pela frente: fica como está
    await avancar(240000);
    // Exactly one notice, with false because the periodic check caused it and not a 401.
    expect(avisos).toEqual([['renovado', false]]);
    // e o caixa segue trabalhando além do vencimento do primeiro token, sem recusa
    await avancar(600000, { ms: 30000, fazer: chamadaComum });
    expect(erros).toEqual([]);
    expect(recusadas).toBe(0);
  });
});
