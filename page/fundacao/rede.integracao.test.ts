// O cliente do backend de verdade contra os serviços locais, com atraso injetado: o caixa
// entra no modo lento e sai dele, e os ouvintes do estado da rede ouvem as duas mudanças.

import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

type ModRede = typeof import('./rede.ts');
type ModBackend = typeof import('./backend.ts');

// Os serviços sobem num processo node à parte: no jsdom o Vite reescreve os caminhos de
// arquivo dos módulos do servidor, e lá fora eles rodam como rodam de verdade.
const RAIZ = resolve(__dirname, '../..');
const SUBIR = `
const { iniciarServicos } = await import('./servicos-locais/servidor.ts');
const s = await iniciarServicos({ porta: 0, pasta: null, semente: false, controle: true, silencioso: true });
console.log('PRONTO ' + JSON.stringify({ url: s.url, chave: s.chavePublica }));
const sair = async () => { await s.parar(); process.exit(0); };
process.on('SIGTERM', sair);
process.stdin.on('end', sair);
process.stdin.resume();
`;

let processo: ChildProcess | undefined;
let url = '';
let rede: ModRede;
let backend: ModBackend;

function subirServicos(): Promise<{ url: string; chave: string }> {
  return new Promise((ok, falha) => {
    const p = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SUBIR], {
      cwd: RAIZ,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    processo = p;
    let saida = '';
    let erros = '';
    p.stdout!.on('data', (d: Buffer) => {
      saida += d.toString();
      const m = /PRONTO (\{.*\})/.exec(saida);
      if (m) ok(JSON.parse(m[1]) as { url: string; chave: string });
    });
    p.stderr!.on('data', (d: Buffer) => (erros += d.toString()));
    p.on('exit', (codigo) => falha(new Error(`serviços saíram (${codigo}): ${erros}`)));
  });
}

async function controlar(acao: string, corpo: object = {}): Promise<void> {
  const r = await fetch(`${url}/__controle/${acao}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(corpo),
  });
  expect(r.status).toBe(200);
}

// prazos curtos: o mesmo caminho de um 4G ruim, em segundos de teste e não em minutos
const AJUSTES = {
  PRAZO_BASE_MS: 400,
  LATENCIA_INICIAL_MS: 0,
  LATENCIA_BOA_MS: 250,
  TEMPO_MODO_LOCAL_MS: 1500,
  INTERVALO_SONDAGEM_MS: 150,
  PRAZO_SONDAGEM_MS: 600,
  SONDAGENS_RUINS_PARA_LENTO: 2,
};

beforeAll(async () => {
  const servicos = await subirServicos();
  url = servicos.url;
  // a configuração é lida ao importar: aponta para o servidor antes de carregar rede e cliente
  vi.stubEnv('VARELO_BACKEND_URL', servicos.url);
  vi.stubEnv('VARELO_BACKEND_CHAVE', servicos.chave);
  vi.resetModules();
  rede = await import('./rede.ts');
  backend = await import('./backend.ts');
}, 60000);

afterAll(() => {
  vi.unstubAllEnvs();
  processo?.stdin?.end();
});

afterEach(async () => {
  if (url) await controlar('limpar');
  rede?.reiniciarRedeParaTeste();
  vi.restoreAllMocks();
});

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

describe('rede contra os serviços locais', () => {
  it('consultas lentas do cliente ligam o modo lento; passado o tempo, uma resposta rápida desliga', async () => {
    rede.reiniciarRedeParaTeste(AJUSTES);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const estados: string[] = [];
    rede.aoMudarRede((e) => estados.push(e));
    const { clienteBackend } = backend;

    // o servidor responde, mas bem depois do prazo
    await controlar('latencia', { ms: 1500, prefixo: '/rest/v1/' });
    const r1 = await clienteBackend.from('produtos').select('id').limit(1);
    expect(r1.error?.message).toContain('Internet lenta — trabalhando local.');
    expect(rede.evitarRede()).toBe(false);
    const r2 = await clienteBackend.rpc('operadores_da_loja');
    expect(r2.error?.message).toContain('Internet lenta — trabalhando local.');
    expect(rede.evitarRede()).toBe(true);
    expect(rede.estadoRede()).toBe('ruim');
    expect(estados).toEqual(['ruim']);

    // no modo lento a consulta volta na hora, sem esperar o servidor
    const antes = Date.now();
    const r3 = await clienteBackend.from('clientes').select('id');
    expect(r3.error?.message).toContain('Internet lenta');
    expect(Date.now() - antes).toBeLessThan(200);

    // o link melhora; o modo lento vence e a primeira resposta rápida o encerra
    await controlar('limpar');
    await esperar(AJUSTES.TEMPO_MODO_LOCAL_MS + 50);
    const r4 = await clienteBackend.from('produtos').select('id').limit(1);
    expect(r4.status).toBeGreaterThan(0); // veio uma resposta do servidor, de qualquer status
    expect(rede.estadoRede()).toBe('boa');
    expect(estados).toEqual(['ruim', 'boa']);
  }, 30000);

  it('a vigia sonda o health de verdade: lento liga o modo lento, rápido desliga', async () => {
    rede.reiniciarRedeParaTeste(AJUSTES);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const estados: string[] = [];
    rede.aoMudarRede((e) => estados.push(e));

    await controlar('latencia', { ms: 400, prefixo: '/auth/v1/health' });
    const parar = rede.iniciarVigiaDeRede();
    try {
      for (let i = 0; i < 60 && !rede.evitarRede(); i++) await esperar(100);
      expect(rede.estadoRede()).toBe('ruim');
      expect(estados).toEqual(['ruim']);
      expect(rede.latenciaAtual()).toBeGreaterThanOrEqual(200);

      await controlar('limpar');
      for (let i = 0; i < 60 && rede.evitarRede(); i++) await esperar(100);
      expect(rede.estadoRede()).toBe('boa');
      expect(estados).toEqual(['ruim', 'boa']);
    } finally {
      parar();
    }
  }, 30000);
});
