/*
 * Runs the single-instance lock against real sockets in fresh temporary folders, checking who
 * obtains it, what a refused copy triggers in the owner, and what happens to a file already at the
 * address. Locks still held when a test ends go into a shared list, drained after each test so its
 * servers stop listening. The suite is skipped on Windows.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enderecoDaTrava, obterTrava, type TravaInstancia } from './instancia.ts';

const soltar: TravaInstancia[] = [];
afterEach(async () => {
  while (soltar.length) await soltar.pop()!.soltar();
});

function pastaNova(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-trava-'));
}

describe.skipIf(process.platform === 'win32')('trava de instância única', () => {
  it('a primeira toma; a segunda não toma e a primeira recebe o pedido de foco', async () => {
    const endereco = enderecoDaTrava(pastaNova());
    const focar = vi.fn();
    const primeira = await obterTrava(endereco, focar);
    expect(primeira.obtida).toBe(true);
    if (primeira.obtida) soltar.push(primeira.trava);
    expect(fs.statSync(endereco).mode & 0o777).toBe(0o600);

    const segunda = await obterTrava(endereco, () => {
      throw new Error('a segunda nunca atende');
    });
    // The owner replies only after its callback has settled, so by the time focus is confirmed
    // `focar` has already run and needs no polling.
    expect(segunda).toEqual({ obtida: false, focoConfirmado: true });
    expect(focar).toHaveBeenCalledOnce();
  });

  it('soltar apaga o socket e deixa uma nova instância tomar', async () => {
    const endereco = enderecoDaTrava(pastaNova());
    const r = await obterTrava(endereco, () => {});
    if (!r.obtida) throw new Error('esperava a trava');
    await r.trava.soltar();
    expect(fs.existsSync(endereco)).toBe(false);
    const de_novo = await obterTrava(endereco, () => {});
    expect(de_novo.obtida).toBe(true);
    if (de_novo.obtida) soltar.push(de_novo.trava);
  });

  it('socket que sobrou de uma instância morta é retomado', async () => {
    const endereco = enderecoDaTrava(pastaNova());
    const filho = spawn(
      process.execPath,
      ['-e', `require('net').createServer().listen(${JSON.stringify(endereco)}, () => console.log('ok'))`],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // The child prints from its listen callback, so the socket file exists before the kill.
    // SIGKILL then leaves it no chance to close the server and remove that file.
    await new Promise((ok) => filho.stdout!.once('data', ok));
    filho.kill('SIGKILL');
    await new Promise((ok) => filho.once('exit', ok));
    expect(fs.lstatSync(endereco).isSocket()).toBe(true);

    // The first listen fails with EADDRINUSE, the connection is refused, the leftover is unlinked,
    // and the second attempt listens.
    const r = await obterTrava(endereco, () => {});
    expect(r.obtida).toBe(true);
    if (r.obtida) soltar.push(r.trava);
  });

  it('um arquivo comum no lugar do socket não é apagado', async () => {
    const endereco = enderecoDaTrava(pastaNova());
    fs.writeFileSync(endereco, 'não sou socket');
    await expect(obterTrava(endereco, () => {})).rejects.toThrow(/não é um socket/);
    expect(fs.readFileSync(endereco, 'utf8')).toBe('não sou socket');
  });

  it('pasta de dados funda demais usa um nome curto, estável e único por pasta', () => {
    // 5 bytes of "/tmp/", 120 of folder name and 12 of "/varelo.sock" make 137, above the limit of
    // 100, so the hashed name is used.
    const funda = path.join('/tmp', 'x'.repeat(120));
    const a = enderecoDaTrava(funda);
    expect(Buffer.byteLength(a)).toBeLessThanOrEqual(100);
    expect(enderecoDaTrava(funda)).toBe(a);
    expect(enderecoDaTrava(funda + 'y')).not.toBe(a);
    // Outside Windows, path.resolve treats this string as a relative name, so the hash depends on
    // the working directory and only its shape is checked.
    expect(enderecoDaTrava('C:\\Users\\op\\AppData\\Roaming\\Varelo', 'win32')).toMatch(
      /^\\\\\.\\pipe\\varelo-[0-9a-f]{16}$/,
    );
  });
});
