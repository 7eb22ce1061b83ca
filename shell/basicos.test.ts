/*
 * Exercises the basic channels through a real bridge from criarPonte, with the operating system
 * replaced by fakes. montar wires a fake platform, a shell context and the bridge; the tests then
 * call channels by name, as ponte.chamar does, and check both the reply and what reached the
 * spies. No browser, process or restart is really started.
 */
import { describe, expect, it, vi } from 'vitest';
import { criarCanaisBasicos, type PlataformaBasica } from './basicos.ts';
import type { ContextoShell, JanelaShell } from './plataforma/canais.ts';
import { criarPonte } from './plataforma/ponte.ts';
import type { ResultadoExecucao } from './plataforma/processos.ts';

/**
 * Every option has a default: a Linux machine named CAIXA-01, a process that exits with code 0,
 * and no window. A test states only what it changes.
 */
function montar(
  opcoes: {
    sistema?: NodeJS.Platform;
    resultado?: Partial<ResultadoExecucao>;
    nome?: () => string;
    janela?: JanelaShell | null;
  } = {},
) {
  // resultado is merged over a successful run, so a failure case lists just the fields that
  // differ.
  const executar = vi.fn(async () => ({
    codigo: 0,
    saida: '',
    erroSaida: '',
    estourouLimite: false,
    ...opcoes.resultado,
  }));
  const plataforma: PlataformaBasica = {
    nomeDoComputador: opcoes.nome ?? (() => 'CAIXA-01'),
    executar,
    sistema: opcoes.sistema ?? 'linux',
  };
  const reiniciarPrograma = vi.fn();
  const ctx: ContextoShell = {
    janela: () => opcoes.janela ?? null,
    emitir: () => {},
    pastaDados: '/tmp/d',
    pastaPrograma: '/tmp/p',
    ehDev: false,
    reiniciarPrograma,
  };
  // The bridge gets its own silent logger, separate from console.error, which the failure cases
  // below spy on.
  const ponte = criarPonte(criarCanaisBasicos(plataforma), () => ctx, { error: vi.fn(), warn: vi.fn() });
  return { ponte, executar, reiniciarPrograma };
}

describe('nome-maquina', () => {
  it('devolve o nome do computador, ou "" quando a leitura falha', async () => {
    expect(await montar().ponte.chamar('nome-maquina', [])).toBe('CAIXA-01');
    // The exception from the name reader must not reach the caller; the reply becomes an empty
    // string.
    const falhando = montar({
      nome: () => {
        throw new Error('sem nome');
      },
    });
    expect(await falhando.ponte.chamar('nome-maquina', [])).toBe('');
  });
});

describe('abrir-externo', () => {
  // The scheme is accepted in any letter case, but http:/x lacks a slash and a leading space is
  // enough to refuse. The object whose toString yields a valid address shows that non-string
  // values are not coerced.
  it.each([
    ['HTTPS://EXEMPLO.COM.BR/x', true],
    ['http://a', true],
    ['hTtP://a', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['ftp://a', false],
    ['http:/x', false],
    [' https://a', false],
    ['', false],
    [42, false],
    [null, false],
    [{ toString: () => 'https://a' }, false],
  ])('%j → ok %s', async (endereco, aceito) => {
    const { ponte, executar } = montar();
    expect(await ponte.chamar('abrir-externo', [endereco])).toEqual({ ok: aceito });
    // A refused address must not start a process at all, besides answering ok false.
    expect(executar).toHaveBeenCalledTimes(aceito ? 1 : 0);
  });

  it('abre no navegador do sistema com lista de argumentos, nunca texto de shell', async () => {
    const linux = montar();
    await linux.ponte.chamar('abrir-externo', ['https://a.b/?q=1&x="2"']);
    // The quotes and & arrive unchanged as a single array element, with no quoting or splitting
    // along the way.
    expect(linux.executar).toHaveBeenCalledWith(
      'xdg-open',
      ['https://a.b/?q=1&x="2"'],
      expect.objectContaining({ semJanela: true }),
    );

    const windows = montar({ sistema: 'win32' });
    await windows.ponte.chamar('abrir-externo', ['https://a.b/&calc']);
    expect(windows.executar).toHaveBeenCalledWith(
      'rundll32.exe',
      ['url.dll,FileProtocolHandler', 'https://a.b/&calc'],
      expect.anything(),
    );
  });

  // These failures come as a resolved result, not a rejection: a spawn error in erro, a non-zero
  // code with error output, and an exceeded time limit. The expected second line also shows that
  // the trailing newline of erroSaida is trimmed.
  it.each([
    [{ erro: 'spawn xdg-open ENOENT', codigo: null }, '[abrir-externo] spawn xdg-open ENOENT'],
    [{ codigo: 3, erroSaida: 'no method\n' }, '[abrir-externo] xdg-open terminou com código 3: no method'],
    [{ estourouLimite: true, codigo: null }, '[abrir-externo] xdg-open: tempo esgotado'],
  ])('falha ao abrir → ok false e log (%j)', async (resultado, linha) => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ponte } = montar({ resultado });
    expect(await ponte.chamar('abrir-externo', ['https://a'])).toEqual({ ok: false });
    expect(erro).toHaveBeenCalledWith(linha);
    erro.mockRestore();
  });
});

describe('reiniciar-app e janela', () => {
  // Here the restart is a spy; the one in iniciarShell waits 100 ms before closing, so this reply
  // can reach the page first.
  it('reiniciar agenda o novo início e responde ok', async () => {
    const { ponte, reiniciarPrograma } = montar();
    expect(await ponte.chamar('reiniciar-app', [])).toEqual({ ok: true });
    expect(reiniciarPrograma).toHaveBeenCalledOnce();
  });

  it('minimizar e fechar agem na janela; sem janela não fazem nada', async () => {
    const janela = {
      minimizar: vi.fn(async () => {}),
      fechar: vi.fn(async () => {}),
      restaurarEFocar: vi.fn(async () => {}),
    };
    const com = montar({ janela });
    expect(await com.ponte.chamar('janela-minimizar', [])).toBeUndefined();
    expect(await com.ponte.chamar('janela-fechar', [])).toBeUndefined();
    expect(janela.minimizar).toHaveBeenCalledOnce();
    expect(janela.fechar).toHaveBeenCalledOnce();

    // The call still resolves to undefined without a window, so the page cannot tell this case
    // from a successful one.
    const sem = montar({ janela: null });
    await expect(sem.ponte.chamar('janela-minimizar', [])).resolves.toBeUndefined();
    await expect(sem.ponte.chamar('janela-fechar', [])).resolves.toBeUndefined();
  });
});
