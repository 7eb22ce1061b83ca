/*
 * Covers the password marks and the storage of the offline turno text, calling the channels by
 * validar and then tratar. What criarEntrada gives decides the storage: a rejection leads to the
 * encrypted file, an entry that answers leads to the system vault, and one that hangs leads to the
 * file once the time limit passes. Two channel sets built over the same folder reproduce a vault
 * that only starts answering later.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContextoShell, DefinicaoCanal } from '../plataforma/canais.ts';
import { ARQUIVO_CHAVE_TURNO, ARQUIVO_TURNO, type EntradaCofre } from './cofre.ts';
import { canaisSenha, VOLTAS_SENHA } from './senha.ts';
import { criarCanaisTurno } from './turno.ts';

let pasta: string;
let ctx: ContextoShell;

/**
 * The channel list is a parameter because the storage tests build their own sets, with different
 * vaults over the same ctx.
 */
async function chamar(canais: DefinicaoCanal[], canal: string, ...args: unknown[]): Promise<unknown> {
  const def = canais.find((c) => c.canal === canal)!;
  const validos = def.validar(args);
  return validos == null ? def.falha : def.tratar(validos, ctx);
}

/**
 * "Segredo#123" is the fragment later searched for in the raw files and in the log calls.
 */
const TURNO = JSON.stringify({ identificador: '529.982.247-25', senha: 'Segredo#123', userId: 'u-1' });

beforeEach(() => {
  // "dados" is left uncreated, so its absence can prove that nothing was written.
  pasta = join(mkdtempSync(join(tmpdir(), 'varelo-turno-')), 'dados');
  ctx = { janela: () => null, emitir: () => {}, pastaDados: pasta, pastaPrograma: pasta, ehDev: false };
});
// Removes the parent made by mkdtempSync, which takes "dados" with it.
afterEach(() => rmSync(join(pasta, '..'), { recursive: true, force: true }));

describe('marcar-senha', () => {
  it('mesma senha com o sal devolvido dá a mesma marca; sem sal, sal novo a cada vez', async () => {
    const a = (await chamar(canaisSenha, 'marcar-senha', 'minha senha')) as Record<string, unknown>;
    // 16 salt bytes give 32 hexadecimal digits, and the 32 bytes of the mark give 64.
    expect(a.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(a.marca).toMatch(/^[0-9a-f]{64}$/);
    expect(a.voltas).toBe(VOLTAS_SENHA);
    expect(await chamar(canaisSenha, 'marcar-senha', 'minha senha', a.salt)).toEqual(a);
    // An empty salt counts as no salt, so a new random one is drawn and the same password gives
    // another mark.
    const b = (await chamar(canaisSenha, 'marcar-senha', 'minha senha', '')) as Record<string, unknown>;
    expect(b.salt).not.toBe(a.salt);
    expect(b.marca).not.toBe(a.marca);
    const outra = (await chamar(canaisSenha, 'marcar-senha', 'outra senha', a.salt)) as Record<
      string,
      unknown
    >;
    expect(outra.marca).not.toBe(a.marca);
  });

  it('PBKDF2-SHA512 de 210000 voltas e 32 bytes (vetor conferido com outra implementação)', async () => {
    const { pbkdf2Sync } = await import('node:crypto');
    // The rounds and the length are written out instead of imported, so changing VOLTAS_SENHA or
    // BYTES_MARCA fails here.
    const esperado = pbkdf2Sync('senha', Buffer.from('00ff', 'hex'), 210000, 32, 'sha512').toString('hex');
    // The salt is encoded again from its bytes, which is why "00FF" comes back as "00ff".
    expect(await chamar(canaisSenha, 'marcar-senha', 'senha', '00FF')).toMatchObject({
      salt: '00ff',
      marca: esperado,
    });
  });

  // All four are refused in validar, before any key derivation: "abc" does not split into digit
  // pairs, and 5000 characters exceed the limit of 1024.
  it.each([
    { caso: 'senha não texto', args: [42] },
    { caso: 'sal que não é hexadecimal', args: ['x', 'zz'] },
    { caso: 'sal de tamanho ímpar', args: ['x', 'abc'] },
    { caso: 'senha enorme', args: ['x'.repeat(5000)] },
  ])('$caso responde null', async ({ args }) => {
    expect(await chamar(canaisSenha, 'marcar-senha', ...args)).toBeNull();
  });
});

describe('texto do turno offline: arquivo cifrado quando o cofre do sistema não responde', () => {
  // The rejection is caught by escolherCofre, which then returns the file vault.
  const semCofre = () => Promise.reject(new Error('Platform failure: DBus error'));

  it('guarda, lê e apaga; nada em claro no disco; a chave fica à parte, só para o dono', async () => {
    const log = vi.fn();
    const canais = criarCanaisTurno({ criarEntrada: semCofre, log });
    // Having nothing stored is a successful read with a null text, not a failure.
    expect(await chamar(canais, 'turno-ler')).toEqual({ ok: true, texto: null });
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^\[turno\] cofre do sistema indisponível .*arquivo/),
    );

    expect(await chamar(canais, 'turno-guardar', TURNO)).toEqual({ ok: true });
    expect(await chamar(canais, 'turno-ler')).toEqual({ ok: true, texto: TURNO });

    const arquivos = readdirSync(pasta).sort();
    // The exact list also shows that the temporary file was renamed and not left behind.
    expect(arquivos).toEqual([ARQUIVO_CHAVE_TURNO, ARQUIVO_TURNO].sort());
    for (const nome of arquivos) {
      const bruto = readFileSync(join(pasta, nome));
      expect(bruto.includes('Segredo#123')).toBe(false);
      // Text written with two bytes per character would slip past the UTF-8 search above.
      expect(bruto.includes(Buffer.from('Segredo#123', 'utf16le'))).toBe(false);
    }
    // Windows does not express owner, group and others through these mode bits, so the check runs
    // elsewhere only.
    if (process.platform !== 'win32') {
      expect(statSync(join(pasta, ARQUIVO_CHAVE_TURNO)).mode & 0o777).toBe(0o600);
      expect(statSync(join(pasta, ARQUIVO_TURNO)).mode & 0o077).toBe(0);
    }

    // um segundo texto substitui o primeiro, com a mesma chave
    expect(await chamar(canais, 'turno-guardar', '{"outro":1}')).toEqual({ ok: true });
    expect(await chamar(canais, 'turno-ler')).toEqual({ ok: true, texto: '{"outro":1}' });

    expect(await chamar(canais, 'turno-apagar')).toEqual({ ok: true });
    expect(existsSync(join(pasta, ARQUIVO_TURNO))).toBe(false);
    expect(await chamar(canais, 'turno-ler')).toEqual({ ok: true, texto: null });
    // Deleting again succeeds because rm with force accepts a file that is already gone.
    expect(await chamar(canais, 'turno-apagar')).toEqual({ ok: true });
    // o log nunca leva o texto
    expect(JSON.stringify(log.mock.calls)).not.toContain('Segredo');
  });

  it('arquivo mexido ou chave trocada lê como nada; a permissão aberta da chave volta a 0600', async () => {
    const canais = criarCanaisTurno({ criarEntrada: semCofre, log: () => {} });
    await chamar(canais, 'turno-guardar', TURNO);
    const bin = join(pasta, ARQUIVO_TURNO);
    const dados = readFileSync(bin);
    // The last byte belongs to the encrypted body, after the prefix, IV and tag. Flipping it makes
    // the GCM check fail, and decifrarTurno turns that into null.
    dados[dados.length - 1] ^= 0xff;
    writeFileSync(bin, dados);
    expect(await chamar(canais, 'turno-ler')).toEqual({ ok: true, texto: null });

    // Stores a readable file again, so the next null can only come from the changed key.
    await chamar(canais, 'turno-guardar', TURNO);
    // The new key has the right length of 32 bytes, so it is accepted as a key and the read fails
    // only at decryption.
    writeFileSync(join(pasta, ARQUIVO_CHAVE_TURNO), Buffer.alloc(32, 7), { mode: 0o644 });
    expect(await chamar(canais, 'turno-ler')).toEqual({ ok: true, texto: null });
    if (process.platform !== 'win32')
      expect(statSync(join(pasta, ARQUIVO_CHAVE_TURNO)).mode & 0o777).toBe(0o600);
  });

  it.each([
    { caso: 'vazio', arg: '' },
    { caso: 'não texto', arg: { senha: 'x' } },
    { caso: 'grande demais', arg: 'x'.repeat(5000) },
  ])('guardar $caso responde ok false e não grava', async ({ arg }) => {
    const canais = criarCanaisTurno({ criarEntrada: semCofre, log: () => {} });
    expect(await chamar(canais, 'turno-guardar', arg)).toEqual({ ok: false });
    // Saving creates the folder before the key, so a missing folder shows that no key was made
    // either.
    expect(existsSync(pasta)).toBe(false);
  });
});

describe('texto do turno offline: cofre do sistema', () => {
  function cofreFalso() {
    let guardado: string | null = null;
    const entrada: EntradaCofre = {
      setPassword: vi.fn(async (t: string) => {
        guardado = t;
      }),
      getPassword: vi.fn(async () => guardado),
      deletePassword: vi.fn(async () => {
        // Read before clearing, so the result tells whether there was something to delete.
        const havia = guardado != null;
        guardado = null;
        return havia;
      }),
    };
    // valor is a function so that it reads the current text; a plain property would stay at the
    // initial null.
    return { entrada, valor: () => guardado };
  }

  it('quando responde, guarda lá e nada vai para a pasta de dados; o log diz qual cofre', async () => {
    const log = vi.fn();
    const falso = cofreFalso();
    const canais = criarCanaisTurno({ criarEntrada: async () => falso.entrada, log });
    expect(await chamar(canais, 'turno-guardar', TURNO)).toEqual({ ok: true });
    expect(falso.valor()).toBe(TURNO);
    expect(existsSync(join(pasta, ARQUIVO_TURNO))).toBe(false);
    // The parenthesis right after "sistema" separates this line from the fallback one, which has
    // "indisponível" there. The vault name inside depends on the platform, so it is not matched.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[turno\] .*cofre do sistema \(/));
    expect(await chamar(canais, 'turno-ler')).toEqual({ ok: true, texto: TURNO });
    expect(await chamar(canais, 'turno-apagar')).toEqual({ ok: true });
    expect(falso.valor()).toBeNull();
  });

  it('texto guardado em arquivo quando o cofre ainda não respondia continua legível e sai no apagar', async () => {
    await chamar(
      criarCanaisTurno({ criarEntrada: () => Promise.reject(new Error('x')), log: () => {} }),
      'turno-guardar',
      TURNO,
    );
    // This entry starts empty, so the text read next can only come from the file.
    const falso = cofreFalso();
    const canais = criarCanaisTurno({ criarEntrada: async () => falso.entrada, log: () => {} });
    expect(await chamar(canais, 'turno-ler')).toEqual({ ok: true, texto: TURNO });
    // Deleting has to clear the file as well as the vault, or the next read would bring the old
    // text back.
    await chamar(canais, 'turno-apagar');
    expect(existsSync(join(pasta, ARQUIVO_TURNO))).toBe(false);
    expect(await chamar(canais, 'turno-ler')).toEqual({ ok: true, texto: null });
  });

  it('cofre que trava na leitura de teste não segura o shell: vai para o arquivo', async () => {
    // Fake timers go in before the call, so that the time limit in comPrazo is set on the fake
    // clock.
    vi.useFakeTimers();
    try {
      // These promises never settle and ignore the abort signal, so only the race in comPrazo can
      // end the wait.
      const travado: EntradaCofre = {
        setPassword: () => new Promise(() => {}),
        getPassword: () => new Promise(() => {}),
        deletePassword: () => new Promise(() => {}),
      };
      const log = vi.fn();
      const canais = criarCanaisTurno({ criarEntrada: async () => travado, log });
      const r = chamar(canais, 'turno-guardar', TURNO);
      // 6000 ms passes the 5000 ms limit. The async form also lets pending promises run, so a
      // timer set after a few awaits still fires. Awaiting r before this would hang.
      await vi.advanceTimersByTimeAsync(6000);
      vi.useRealTimers();
      expect(await r).toEqual({ ok: true });
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/indisponível \(sem resposta em 5000 ms\)/));
      expect(existsSync(join(pasta, ARQUIVO_TURNO))).toBe(true);
    } finally {
      // Restores the real clock even when something above throws.
      vi.useRealTimers();
    }
  });
});
