// Serviços de apoio: tempo de uma página de 1000 produtos e de uma carga paginada completa
// numa loja de 100 000 produtos, pelo cliente do backend de verdade. Só imprime números.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { iniciarServicos } from '../servicos-locais/servidor.ts';
import { gerarCatalogo } from '../servicos-locais/banco/gerador.ts';
import { LOJA_DEMO_ID, LOGINS_DEMO } from '../servicos-locais/banco/semente.ts';

const QUANTIDADE = Number(process.env.BENCH_PRODUTOS ?? 100_000);
const PAGINA = 1000;

function mediana(v: number[]): number {
  const o = [...v].sort((a, b) => a - b);
  // For an even count this picks the upper of the two middle values instead of averaging them. The
  // fifteen samples taken below are odd, so index 7 is the exact middle.
  return o[Math.floor(o.length / 2)];
}

const s = await iniciarServicos({ porta: 0, pasta: null, semente: true, silencioso: true });
try {
  const t0 = performance.now();
  const ger = await gerarCatalogo(s.banco, LOJA_DEMO_ID, QUANTIDADE);
  console.log(
    `[servicos] gerados ${ger.inseridos} produtos em ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );

  const dono = LOGINS_DEMO.find((l) => l.papel === 'dono' && l.empresaId === LOJA_DEMO_ID)!;
  const cliente = createClient(s.url, s.chavePublica, {
    auth: { persistSession: false },
    // Node 20 não tem WebSocket global
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { error } = await cliente.auth.signInWithPassword({ email: dono.email, password: dono.senha });
  if (error) throw error;

  // Both ends of range are inclusive, hence the -1: de = 2000 asks for rows 2000 to 2999. Ordering
  // by id keeps the pages from overlapping or skipping rows between requests.
  const consulta = (de: number) =>
    cliente
      .from('produtos')
      .select(
        'id, empresa_id, codigo, nome, preco, unidade_comercial, estoque, vendido_por_peso, categoria_id, atualizado_em',
      )
      .eq('empresa_id', LOJA_DEMO_ID)
      .order('id')
      .range(de, de + PAGINA - 1);

  const tempos: number[] = [];
  for (let i = 0; i < 15; i++) {
    // Spreads the samples over the catalogue instead of reading neighbouring pages. With 100
    // pages, i = 1 gives 7919 % 100 = 19, so offset 19000, and i = 2 gives 38000; no offset
    // repeats in fifteen rounds. QUANTIDADE must be at least PAGINA, or the modulo by zero yields
    // NaN.
    const de = ((i * 7919) % Math.floor(QUANTIDADE / PAGINA)) * PAGINA;
    const a = performance.now();
    const r = await consulta(de);
    if (r.error) throw r.error;
    tempos.push(performance.now() - a);
  }
  console.log(`[servicos] página de ${PAGINA} linhas: mediana ${mediana(tempos).toFixed(1)} ms`);

  const a = performance.now();
  let total = 0;
  for (let de = 0; ; de += PAGINA) {
    const r = await consulta(de);
    if (r.error) throw r.error;
    total += r.data.length;
    // A short page marks the end. When the row count is an exact multiple of PAGINA, one more
    // request returns zero rows and stops the loop.
    if (r.data.length < PAGINA) break;
  }
  console.log(
    `[servicos] carga paginada completa: ${total} linhas em ${((performance.now() - a) / 1000).toFixed(2)} s`,
  );
} finally {
  await s.parar();
}
