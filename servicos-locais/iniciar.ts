// `npm run servicos`: sobe os serviços de apoio com os dados em dados/servicos/.
//   --limpo     apaga os dados antes (banco novo, com a loja de demonstração)
//   --controle  liga o /__controle/ dos testes
// VARELO_SERVICOS_PORTA troca a porta (padrão 54321).
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iniciarServicos, PORTA_PADRAO } from './servidor.ts';

const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pasta = join(raiz, 'dados', 'servicos');
const args = new Set(process.argv.slice(2));

async function main(): Promise<void> {
  if (args.has('--limpo')) {
    rmSync(pasta, { recursive: true, force: true });
    console.log(`[servicos] dados apagados (${pasta})`);
  }
  const textoPorta = process.env.VARELO_SERVICOS_PORTA;
  const porta = textoPorta ? Number(textoPorta) : PORTA_PADRAO;
  if (!Number.isInteger(porta) || porta < 0 || porta > 65535) {
    throw new Error(`VARELO_SERVICOS_PORTA inválida: ${textoPorta}`);
  }
  const s = await iniciarServicos({ porta, pasta, semente: true, controle: args.has('--controle') });
  console.log(`[servicos] no ar em ${s.url}`);
  console.log(`[servicos] chave publicável: ${s.chavePublica}`);
  if (args.has('--controle')) console.log(`[servicos] controle de testes em ${s.url}/__controle/`);
  let parando = false;
  const parar = async () => {
    if (parando) return;
    parando = true;
    await s.parar().catch((e) => console.error('[servicos] falha ao parar:', e));
    process.exit(0);
  };
  process.on('SIGINT', () => void parar());
  process.on('SIGTERM', () => void parar());
}

main().catch((e) => {
  console.error('[servicos]', e instanceof Error ? e.message : e);
  process.exit(1);
});
