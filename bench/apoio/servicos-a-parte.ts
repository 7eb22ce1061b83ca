// Os serviços de apoio num processo só deles, para os benches: no mesmo processo que o Vite e o
// Playwright (que recebe os eventos de rede do Chromium a cada pedido), o servidor disputava o
// laço de eventos com eles, o que nenhum caixa vê: lá o backend está em outra máquina.
//
//   const s = await subirServicosAParte(porta);   // semente em memória
//   await s.contarPedidos();
//   await s.parar();

import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface ServicosAParte {
  url: string;
  chavePublica: string;
  contarPedidos(): Promise<number>;
  parar(): Promise<void>;
}

type Mensagem =
  | { tipo: 'pronto'; url: string; chavePublica: string }
  | { tipo: 'falhou'; erro: string; portaOcupada: boolean }
  | { tipo: 'contagem'; n: number };

export async function subirServicosAParte(porta: number, esperaMaxMs = 300000): Promise<ServicosAParte> {
  const prazo = Date.now() + esperaMaxMs;
  for (;;) {
    const filho = fork(fileURLToPath(import.meta.url), [String(porta)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const primeira = await new Promise<Mensagem>((ok, falha) => {
      filho.once('message', (m) => ok(m as Mensagem));
      filho.once('exit', (c) => falha(new Error(`serviços de apoio saíram (${c})`)));
    });
    if (primeira.tipo === 'pronto') return controlar(filho, primeira.url, primeira.chavePublica);
    filho.kill();
    if (primeira.tipo !== 'falhou' || !primeira.portaOcupada || Date.now() > prazo)
      throw new Error(primeira.tipo === 'falhou' ? primeira.erro : 'resposta inesperada');
    await new Promise((r) => setTimeout(r, 1000));
  }
}

function controlar(filho: ChildProcess, url: string, chavePublica: string): ServicosAParte {
  return {
    url,
    chavePublica,
    contarPedidos: () =>
      new Promise((ok) => {
        filho.once('message', (m) => ok((m as Extract<Mensagem, { tipo: 'contagem' }>).n));
        filho.send('contar');
      }),
    parar: () =>
      new Promise((ok) => {
        if (filho.exitCode !== null) return ok();
        filho.once('exit', () => ok());
        filho.send('parar');
      }),
  };
}

// ---- dentro do processo filho
if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  const { iniciarServicos } = await import('../../servicos-locais/servidor.ts');
  const { portaOcupada } = await import('../../e2e/apoio/servicos.ts');
  try {
    const s = await iniciarServicos({
      porta: Number(process.argv[2]),
      pasta: null,
      semente: true,
      silencioso: true,
    });
    process.on('message', (m) => {
      if (m === 'contar') {
        void s.banco
          .comoAdmin((tx) => tx.query<{ n: number }>('select count(*)::int as n from public.pedidos'))
          .then((r) => process.send!({ tipo: 'contagem', n: r.rows[0].n }));
      } else if (m === 'parar') {
        void s.parar().finally(() => process.exit(0));
      }
    });
    process.once('disconnect', () => void s.parar().finally(() => process.exit(0)));
    process.send({ tipo: 'pronto', url: s.url, chavePublica: s.chavePublica });
  } catch (e) {
    process.send({
      tipo: 'falhou',
      erro: e instanceof Error ? e.message : String(e),
      portaOcupada: portaOcupada(e),
    });
    process.exit(1);
  }
}
