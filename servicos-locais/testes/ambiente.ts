/*
 * Starts an instance of the local services, seeds it as admin with two stores, three users, their
 * memberships and six items, then returns the ids together with client factories. Seeding runs in
 * one comoAdmin callback, and order matters there: memberships and items need the ids that the
 * store and user inserts return. Nothing here stops the server, so the caller holds it through s.
 */
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { PASTA_MIGRACOES } from '../banco/abrir.ts';
import { hashSenha } from '../auth/senha.ts';
import { iniciarServicos, type OpcoesServicos, type ServicosLocais } from '../servidor.ts';

// Ambiente dos testes: servidor em memória só com a base e as tabelas de fixtura.

export const PASTA_FIXTURAS = fileURLToPath(new URL('./migracoes/', import.meta.url));
export const SENHA = 'senha-de-teste-1';

export interface Ambiente {
  s: ServicosLocais;
  lojaA: string;
  lojaB: string;
  /** ids dos usuários: ana (gestora da A), bruno (vendedor da A), carla (vendedora da B) */
  ids: { ana: string; bruno: string; carla: string };
  cliente(): SupabaseClient;
  entrar(email: string): Promise<SupabaseClient>;
}

export async function subirAmbiente(extra: OpcoesServicos = {}): Promise<Ambiente> {
  // extra is spread last, so a test can replace any default, including the migration filter. With
  // that filter, a base file whose name starts with 000_ or 095_ runs and one starting with 010_
  // is skipped, while everything under PASTA_FIXTURAS passes whatever its number.
  const s = await iniciarServicos({
    porta: 0,
    pasta: null,
    silencioso: true,
    controle: true,
    segredoJwt: 'segredo-so-dos-testes-com-tamanho-bom',
    pastasMigracoes: [PASTA_MIGRACOES, PASTA_FIXTURAS],
    // a base e a captura só das tabelas assinadas, que troca a função de captura da base
    filtroMigracoes: (f) => /^(000|095)_/.test(basename(f)) || f.startsWith(PASTA_FIXTURAS),
    ...extra,
  });
  // Hashed once and stored for all three users, which is why entrar needs only an email.
  const hash = hashSenha(SENHA);
  const { lojaA, lojaB, ids } = await s.banco.comoAdmin(async (tx) => {
    const lojas = await tx.query<{ id: string }>(
      "INSERT INTO public.lojas (nome) VALUES ('Loja A'), ('Loja B') RETURNING id",
    );
    // Relies on RETURNING giving the rows in VALUES order: the first id is taken as Loja A.
    const [lojaA, lojaB] = lojas.rows.map((r) => r.id);
    const u = await tx.query<{ id: string; email: string }>(
      `INSERT INTO auth.users (email, senha_hash) VALUES ('ana@teste.local', $1), ('bruno@teste.local', $1), ('carla@teste.local', $1)
       RETURNING id, email`,
      [hash],
    );
    // Matches by email prefix, so row order does not matter here; an unknown prefix throws when
    // .id is read.
    const id = (e: string) => u.rows.find((r) => r.email.startsWith(e))!.id;
    const ids = { ana: id('ana'), bruno: id('bruno'), carla: id('carla') };
    await tx.query(
      `INSERT INTO public.membros (user_id, loja_id, papel) VALUES ($1, $4, 'gestor'), ($2, $4, 'vendedor'), ($3, $5, 'vendedor')`,
      [ids.ana, ids.bruno, ids.carla, lojaA, lojaB],
    );
    // Code 001 exists in both stores, so a query by code alone can match two rows.
    await tx.query(
      `INSERT INTO public.itens (loja_id, codigo, nome, preco, categoria, tags) VALUES
        ($1, '001', 'Arroz 5kg', 25.90, 'mercearia', '{grão}'),
        ($1, '002', 'Feijão 1kg', 8.49, 'mercearia', '{grão}'),
        ($1, '003', 'Banana kg', 6.99, 'hortifruti', '{}'),
        ($1, '004', 'Detergente', 2.79, NULL, '{limpeza}'),
        ($1, '005', 'Café 500g', 18.50, 'mercearia', '{}'),
        ($2, '001', 'Pão francês kg', 14.90, 'padaria', '{}')`,
      [lojaA, lojaB],
    );
    return { lojaA, lojaB, ids };
  });
  // Each call builds a separate client with no persisted session, so several users can be signed
  // in side by side within one test process.
  const cliente = () =>
    createClient(s.url, s.chavePublica, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
  return {
    s,
    lojaA,
    lojaB,
    ids,
    cliente,
    // signInWithPassword reports a failed login in its result; rethrowing it stops the test here
    // instead of letting it continue unauthenticated.
    async entrar(email: string) {
      const c = cliente();
      const { error } = await c.auth.signInWithPassword({ email, password: SENHA });
      if (error) throw error;
      return c;
    },
  };
}
