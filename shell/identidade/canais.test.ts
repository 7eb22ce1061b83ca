/*
 * Runs the device id channels against a real temporary folder, with the clock and the update query
 * replaced. Calls go through chamar, and the tests compare its answers with what aparelho.json
 * holds on disk. The folder, the context and the channels are rebuilt before each test, so the
 * registration queue kept inside criarCanaisIdentidade never carries over.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContextoShell, DefinicaoCanal } from '../plataforma/canais.ts';
import { ARQUIVO_APARELHO, criarCanaisIdentidade } from './canais.ts';

let pasta: string;
let ctx: ContextoShell;
let consultarCanal: ReturnType<typeof vi.fn<(origem: string, c: ContextoShell) => unknown>>;
let canais: DefinicaoCanal[];

// Como a ponte chama: valida e só então trata.
async function chamar(canal: string, ...args: unknown[]): Promise<unknown> {
  const def = canais.find((c) => c.canal === canal)!;
  const validos = def.validar(args);
  // Only a null list is a refusal. For a bad id, registrar-aparelho validates to [null], which is
  // still a list and does reach tratar.
  return validos == null ? def.falha : def.tratar(validos, ctx);
}

/**
 * A function, because pasta changes before each test.
 */
const arquivo = () => join(pasta, ARQUIVO_APARELHO);

beforeEach(() => {
  // The "dados" subfolder is not created here, so the first registration has to make it.
  pasta = join(mkdtempSync(join(tmpdir(), 'varelo-identidade-')), 'dados');
  ctx = { janela: () => null, emitir: () => {}, pastaDados: pasta, pastaPrograma: pasta, ehDev: false };
  consultarCanal = vi.fn<(origem: string, c: ContextoShell) => unknown>();
  canais = criarCanaisIdentidade({ consultarCanal, agora: () => new Date('2025-03-04T05:06:07.000Z') });
});
afterEach(() => rmSync(pasta, { recursive: true, force: true }));

describe('identidade do aparelho no shell', () => {
  it('registra uma vez, guarda id e horário, e consulta o canal só quando o computador ganha o primeiro id', async () => {
    expect(await chamar('aparelho-id')).toBeNull();
    expect(await chamar('registrar-aparelho', 'abc-1')).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(arquivo(), 'utf8'))).toEqual({
      id: 'abc-1',
      em: '2025-03-04T05:06:07.000Z',
    });
    expect(consultarCanal).toHaveBeenCalledTimes(1);
    expect(consultarCanal).toHaveBeenCalledWith('serial-recem-registrado', ctx);

    // o mesmo id de novo: não regrava nem consulta
    writeFileSync(arquivo(), JSON.stringify({ id: 'abc-1', em: 'marca' }));
    // The "marca" text works as a tripwire: a rewrite would replace it with the fixed clock time.
    expect(await chamar('registrar-aparelho', 'abc-1')).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(arquivo(), 'utf8')).em).toBe('marca');

    // outro id troca o arquivo, sem nova consulta
    expect(await chamar('registrar-aparelho', 'xyz-2')).toEqual({ ok: true });
    expect(await chamar('aparelho-id')).toBe('xyz-2');
    expect(consultarCanal).toHaveBeenCalledTimes(1);
  });

  it('duas chamadas juntas gravam e consultam uma vez', async () => {
    // Both calls start before either finishes. The queue makes the second one wait, so it reads
    // the "abc" already saved and neither writes nor queries.
    const r = await Promise.all([chamar('registrar-aparelho', 'abc'), chamar('registrar-aparelho', 'abc')]);
    expect(r).toEqual([{ ok: true }, { ok: true }]);
    expect(consultarCanal).toHaveBeenCalledTimes(1);
  });

  it.each([
    { caso: 'vazio', arg: '   ' },
    { caso: 'não texto', arg: 42 },
    { caso: 'sem argumento', arg: undefined },
    { caso: 'longo demais', arg: 'x'.repeat(201) },
  ])('argumento $caso não grava e responde se já havia id', async ({ arg }) => {
    // Each of these becomes null in validar: three spaces trim to nothing, and 201 characters
    // exceed the limit of 200. With null nothing is written, and ok only says whether an id is
    // already stored.
    expect(await chamar('registrar-aparelho', arg)).toEqual({ ok: false });
    expect(existsSync(arquivo())).toBe(false);
    await chamar('registrar-aparelho', 'abc');
    expect(await chamar('registrar-aparelho', arg)).toEqual({ ok: true });
    expect(await chamar('aparelho-id')).toBe('abc');
  });

  it.each([
    { caso: 'JSON quebrado', conteudo: '{"id":' },
    { caso: 'id vazio', conteudo: '{"id":""}' },
    { caso: 'id não texto', conteudo: '{"id":7}' },
  ])('arquivo com $caso: aparelho-id dá null e o registro grava por cima', async ({ conteudo }) => {
    // This first registration creates the folder, without which the direct write below would fail.
    await chamar('registrar-aparelho', 'primeiro');
    writeFileSync(arquivo(), conteudo);
    consultarCanal.mockClear();
    expect(await chamar('aparelho-id')).toBeNull();
    expect(await chamar('registrar-aparelho', 'novo')).toEqual({ ok: true });
    expect(await chamar('aparelho-id')).toBe('novo');
  });

  it('pasta que não dá para gravar: responde ok false sem lançar', async () => {
    // A plain file sits where a parent folder is needed, so mkdir fails. The write error is caught
    // and logged, the second read still finds no id, and the query is skipped.
    writeFileSync(join(pasta, '..', 'bloqueio'), '');
    ctx = { ...ctx, pastaDados: join(pasta, '..', 'bloqueio', 'sub') };
    expect(await chamar('registrar-aparelho', 'abc')).toEqual({ ok: false });
    expect(consultarCanal).not.toHaveBeenCalled();
  });
});
