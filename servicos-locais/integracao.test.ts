import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { LOJA_DEMO_ID, LOJA_SALAO_ID, loginDemo } from './banco/semente.ts';
import { iniciarServicos, type ServicosLocais } from './servidor.ts';

// Os serviços completos (todas as migrações e a loja de demonstração) falados pelo cliente do banco.

const pasta = mkdtempSync(join(tmpdir(), 'varelo-integracao-'));
let s: ServicosLocais;

function cliente(): SupabaseClient {
  return createClient(s.url, s.chavePublica, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

async function entrar(chave: string): Promise<SupabaseClient> {
  const l = loginDemo(chave);
  const c = cliente();
  const { error } = await c.auth.signInWithPassword({ email: l.email, password: l.senha });
  if (error) throw error;
  return c;
}

beforeAll(async () => {
  s = await iniciarServicos({ porta: 0, pasta, semente: true, silencioso: true });
});
afterAll(async () => {
  await s?.parar();
  rmSync(pasta, { recursive: true, force: true });
});

describe('serviços com a loja de demonstração', () => {
  it('login por CPF (função anônima) e leitura do vínculo com a loja embutida', async () => {
    const l = loginDemo('ana');
    const anon = cliente();
    const email = await anon.rpc('email_por_cpf', { p_digitos: l.cpf });
    expect(email.data).toBe(l.email);
    const c = await entrar('ana');
    const vinculo = await c
      .from('usuarios_empresa')
      .select('papel, empresa_id, empresas(id, nome)')
      .eq('user_id', l.userId)
      .maybeSingle();
    expect(vinculo.error).toBeNull();
    expect(vinculo.data).toMatchObject({ empresa_id: LOJA_DEMO_ID, empresas: { id: LOJA_DEMO_ID } });
    const contagem = await c
      .from('produtos')
      .select('id', { count: 'exact', head: true })
      .eq('empresa_id', LOJA_DEMO_ID);
    expect(contagem.count).toBeGreaterThan(0);
  });

  it('canal da loja recebe a mudança de produto feita por outro login, e não a de outra loja', async () => {
    const vendedora = await entrar('ana');
    const gestor = await entrar('gestor');
    const donaPadaria = await entrar('donoPadaria');
    const eventos: { eventType: string; new: Record<string, unknown> }[] = [];
    const canal = vendedora
      .channel(`pdv-${LOJA_DEMO_ID}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'produtos', filter: `empresa_id=eq.${LOJA_DEMO_ID}` },
        (p) => eventos.push(p as unknown as { eventType: string; new: Record<string, unknown> }),
      );
    await new Promise<void>((resolve, reject) =>
      canal.subscribe((status, err) =>
        status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(err) : undefined,
      ),
    );
    const daPadaria = await donaPadaria
      .from('produtos')
      .select('id')
      .eq('empresa_id', LOJA_SALAO_ID)
      .limit(1)
      .single();
    expect(daPadaria.error).toBeNull();
    const outra = await donaPadaria
      .from('produtos')
      .update({ nome: 'Mudado na padaria' })
      .eq('id', daPadaria.data!.id)
      .select('id');
    expect(outra.data).toHaveLength(1);
    const meu = await gestor
      .from('produtos')
      .select('id, nome')
      .eq('empresa_id', LOJA_DEMO_ID)
      .eq('codigo', '0')
      .single();
    expect(meu.error).toBeNull();
    const mudado = await gestor
      .from('produtos')
      .update({ nome: 'DIVERSOS ' })
      .eq('id', meu.data!.id)
      .select('nome')
      .single();
    expect(mudado.error).toBeNull();

    const fim = Date.now() + 4000;
    while (!eventos.length && Date.now() < fim) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 300));
    expect(eventos.map((e) => [e.eventType, e.new.id])).toEqual([['UPDATE', meu.data!.id]]);
    await vendedora.removeAllChannels();
  });

  it('ao reabrir a mesma pasta a semente não roda de novo', async () => {
    const contar = () =>
      s.banco.comoAdmin((tx) => tx.query<{ n: number }>('SELECT count(*)::int AS n FROM auth.users'));
    const antes = (await contar()).rows[0].n;
    const token = (await (await entrar('gestor')).auth.getSession()).data.session!.access_token;
    await s.parar();
    s = await iniciarServicos({ porta: 0, pasta, semente: true, silencioso: true });
    expect(s.banco.novo).toBe(false);
    expect((await contar()).rows[0].n).toBe(antes);
    // o token emitido antes de reabrir continua valendo na camada REST
    const r = await fetch(`${s.url}/rest/v1/produtos?select=id&limit=1`, {
      headers: { apikey: s.chavePublica, authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(200);
    expect(await r.json()).toHaveLength(1);
  });
});
