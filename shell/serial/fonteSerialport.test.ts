// A fonte real (pacote serialport) contra um pseudo-terminal: uma "balança" em Python responde
// ao byte de pedido com um quadro Toledo. Só roda onde há pty e python3.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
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
    // folga larga: com a máquina cheia de testes, o aviso do sistema pode demorar
    await vi.waitFor(() => expect(recebido).toContain('\x03'), { timeout: 5000, interval: 25 });
    expect(recebido).toBe('\x0201234\x03');
    py.kill();
    await vi.waitFor(() => expect(fim).not.toBeUndefined(), { timeout: 10000, interval: 25 });
    await c.fechar();
  }, 20000);

  it('caminho que não existe falha ao abrir', async () => {
    await expect(
      fonteSerialport.abrir('/dev/nao-existe-varelo', 9600, { aoDados: () => {}, aoFim: () => {} }),
    ).rejects.toThrow();
  });
});
