// Um pedido ao backend a partir da página construída, no shell de verdade (como no caixa
// instalado): 200 POSTs em sequência ao REST dos serviços de apoio, depois de 20 de aquecimento,
// com os serviços num processo à parte. Mostra o custo do caminho entre a página e a rede (o que o
// envio da fila paga a cada venda). Só imprime: nada aqui reprova.
//
//   node --import tsx bench/pedido-chromium.bench.ts [pedidos] [rodadas]
//
// Os serviços sobem na porta de VARELO_BACKEND_URL (a que o build da página usa), ou na padrão.

import path from 'node:path';
import { build } from 'vite';
import { iniciarShell, RAIZ, type ShellEmTeste } from '../e2e/apoio/shell.ts';
import { subirServicosAParte, type ServicosAParte } from './apoio/servicos-a-parte.ts';

const PEDIDOS = Number(process.argv[2] ?? 200);
const RODADAS = Number(process.argv[3] ?? 3);
const PORTA = process.env.VARELO_BACKEND_URL ? Number(new URL(process.env.VARELO_BACKEND_URL).port) : 54321;

const linha = (rotulo: string, valor: string) => console.log(`  ${rotulo.padEnd(52)} ${valor}`);

function percentil(v: number[], p: number): number {
  const o = [...v].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor((p / 100) * o.length))];
}

let servicos: ServicosAParte | null = null;
let shell: ShellEmTeste | null = null;

async function principal(): Promise<void> {
  console.log(
    `\nPedido ao backend a partir da página construída no shell — ${PEDIDOS} POSTs, ${RODADAS} rodadas`,
  );
  servicos = await subirServicosAParte(PORTA);
  await build({
    configFile: path.join(RAIZ, 'vite.config.ts'),
    root: path.join(RAIZ, 'page'),
    logLevel: 'error',
  });
  shell = await iniciarShell();
  const tempos: number[] = [];
  for (let r = 0; r < RODADAS; r++) {
    const t = await shell.page.evaluate(
      async ({ url, chave, pedidos }) => {
        // sem funções com nome aqui dentro: o tsx as embrulha num auxiliar que a página não tem
        const r: number[] = [];
        for (let i = 0; i < 20 + pedidos; i++) {
          const t0 = performance.now();
          const resposta = await fetch(`${url}/rest/v1/rpc/email_por_cpf`, {
            method: 'POST',
            headers: { apikey: chave, authorization: `Bearer ${chave}`, 'content-type': 'application/json' },
            body: JSON.stringify({ p_cpf: '00000000000' }),
          });
          await resposta.text();
          if (i >= 20) r.push(performance.now() - t0);
        }
        return r;
      },
      { url: servicos.url, chave: servicos.chavePublica, pedidos: PEDIDOS },
    );
    tempos.push(...t);
    const media = t.reduce((a, b) => a + b, 0) / t.length;
    linha(
      `rodada ${r + 1}: média / p50 / p95`,
      `${media.toFixed(2)} / ${percentil(t, 50).toFixed(2)} / ${percentil(t, 95).toFixed(2)} ms`,
    );
  }
  const media = tempos.reduce((a, b) => a + b, 0) / tempos.length;
  linha(
    'todas: média / p50 / p95',
    `${media.toFixed(2)} / ${percentil(tempos, 50).toFixed(2)} / ${percentil(tempos, 95).toFixed(2)} ms`,
  );
}

try {
  await principal();
} finally {
  await (shell as ShellEmTeste | null)?.parar({ apagarDados: true }).catch(() => {});
  await (servicos as ServicosAParte | null)?.parar().catch(() => {});
}
