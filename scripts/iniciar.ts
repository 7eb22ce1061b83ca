// `npm start`: sobe os serviços de apoio com a loja de demonstração e abre a janela do caixa.
// Se os serviços já estiverem no ar (outra execução), usa esses mesmos.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const porta = Number(process.env.VARELO_SERVICOS_PORTA ?? 54321);

async function servicosNoAr(): Promise<boolean> {
  try {
    const r = await fetch(`http://127.0.0.1:${porta}/auth/v1/health`, { signal: AbortSignal.timeout(1500) });
    return r.status < 500;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  let parar: (() => Promise<void>) | null = null;
  if (!(await servicosNoAr())) {
    const { iniciarServicos } = await import('../servicos-locais/servidor.ts');
    const s = await iniciarServicos({ porta, pasta: path.join(raiz, 'dados', 'servicos'), semente: true });
    parar = s.parar;
    console.log(`[servicos] no ar em ${s.url}`);
  } else {
    console.log(`[servicos] já estavam no ar na porta ${porta}`);
  }

  // o shell construído pelo build (node puro, sem o tsx): é o que o programa instalado roda
  const shell = spawn(process.execPath, [path.join(raiz, 'dist-shell', 'main.mjs')], {
    cwd: raiz,
    stdio: 'inherit',
    env: process.env,
  });
  const encerrar = async (codigo: number) => {
    if (parar) await parar().catch(() => undefined);
    process.exit(codigo);
  };
  shell.on('exit', (codigo) => void encerrar(codigo ?? 0));
  for (const sinal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sinal, () => shell.kill(sinal));
  }
}

main().catch((e) => {
  console.error('[iniciar]', e instanceof Error ? e.message : e);
  process.exit(1);
});
