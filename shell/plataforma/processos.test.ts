/*
 * Runs `executar` against real `sh` processes and checks the object it resolves with after a
 * normal exit, a failed start, a time limit and a grandchild that keeps the output open. `vivo`
 * supports the limit case by telling whether a pid is still running. The suite is skipped on
 * Windows because its commands need `sh`.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { executar } from './processos.ts';

const ehWindows = process.platform === 'win32';

function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // morto mas ainda não recolhido (zumbi) conta como morto
  try {
    // Signal 0 still succeeds on a zombie, so the state letter after the parenthesised name
    // decides.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

describe.skipIf(ehWindows)('executar', () => {
  it('devolve código, saída e erro; a entrada chega ao processo; argumentos não passam por shell', async () => {
    const r = await executar('sh', ['-c', 'cat; echo "$1" >&2; exit 4', 'sh', '$(echo injetado); `x`'], {
      limiteMs: 5000,
      semJanela: true,
      entrada: 'olá',
    });
    expect(r).toEqual({
      codigo: 4,
      saida: 'olá',
      erroSaida: '$(echo injetado); `x`\n',
      estourouLimite: false,
    });
  });

  it('programa ausente volta como resultado, sem lançar', async () => {
    const r = await executar('programa-que-nao-existe-varelo', [], { limiteMs: 1000, semJanela: true });
    expect(r.codigo).toBeNull();
    expect(r.erro).toMatch(/ENOENT/);
  });

  it('no limite mata a árvore inteira (neto incluído) e marca estourouLimite', async () => {
    const inicio = Date.now();
    // `$!` prints the pid of the background sleep, which is how the test learns the grandchild's
    // pid; `wait` keeps `sh` running past the 500 ms limit.
    const r = await executar('sh', ['-c', 'sleep 30 & echo $!; wait'], { limiteMs: 500, semJanela: true });
    expect(r.estourouLimite).toBe(true);
    expect(r.codigo).toBeNull();
    expect(Date.now() - inicio).toBeLessThan(5000);
    const neto = Number(r.saida.trim());
    expect(neto).toBeGreaterThan(0);
    await new Promise((ok) => setTimeout(ok, 200));
    expect(vivo(neto)).toBe(false);
  });

  it('neto que herda a saída não prende o resultado depois que o filho sai', async () => {
    const inicio = Date.now();
    const r = await executar('sh', ['-c', '(sleep 5) & echo pronto'], { limiteMs: 10000, semJanela: true });
    expect(r).toMatchObject({ codigo: 0, saida: 'pronto\n', estourouLimite: false });
    // Waiting for 'close' would take the full 5 s of the sleep; the 500 ms grace after 'exit' ends
    // it sooner.
    expect(Date.now() - inicio).toBeLessThan(3000);
  });
});
