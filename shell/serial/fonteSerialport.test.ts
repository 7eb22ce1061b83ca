// A fonte real (pacote serialport) contra um pseudo-terminal: uma "balança" em Python responde
// ao byte de pedido com um quadro Toledo. Só roda onde há pty e python3.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { fonteSerialport } from './fonteSerialport.ts';

const temPty = process.platform === 'linux' && spawnSync('python3', ['-c', 'import pty']).status === 0;

const BALANCA_PY = `
import os, pty, tty
m, s = pty.openpty()
tty.setraw(s)
print(os.ttyname(s), flush=True)
while True:
    b = os.read(m, 64)
    if b'\\x05' in b:
        os.write(m, b'\\x0201234\\x03')
`;

let py: ChildProcess | null = null;
afterEach(() => {
  py?.kill();
  py = null;
});

describe.skipIf(!temPty)('fonte serialport num pseudo-terminal', () => {
  it('abre, escreve o pedido, recebe o quadro e avisa quando o outro lado some', async () => {
    py = spawn('python3', ['-u', '-c', BALANCA_PY]);
    const caminho: string = await new Promise((ok) => py!.stdout!.once('data', (d) => ok(String(d).trim())));
    let recebido = '';
    let fim: string | null | undefined;
    const c = await fonteSerialport.abrir(caminho, 9600, {
      aoDados: (b) => (recebido += Buffer.from(b).toString('latin1')),
      aoFim: (e) => (fim = e),
    });
    await c.escrever(Uint8Array.of(5));
    for (let i = 0; i < 40 && !recebido.includes('\x03'); i++) await new Promise((r) => setTimeout(r, 25));
    expect(recebido).toBe('\x0201234\x03');
    py.kill();
    for (let i = 0; i < 80 && fim === undefined; i++) await new Promise((r) => setTimeout(r, 25));
    expect(fim).not.toBeUndefined();
    await c.fechar();
  });

  it('caminho que não existe falha ao abrir', async () => {
    await expect(
      fonteSerialport.abrir('/dev/nao-existe-varelo', 9600, { aoDados: () => {}, aoFim: () => {} }),
    ).rejects.toThrow();
  });
});
