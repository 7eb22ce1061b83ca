/*
 * Checks that work run through `comoPapel` sees the caller's role and claims from its first
 * statement on, and that an error in the callback leaves no row behind. The database is opened and
 * seeded once for all tests, so each write carries a fresh random `client_ref`, and a separate
 * `comoAdmin` call counts the rows with that reference. The last group exercises `Tokens` alone,
 * with a clock that the test moves by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Tokens } from '../auth/tokens.ts';
import { abrirBanco, literal } from './abrir.ts';
import { LOJA_DEMO_ID, VENDEDORES_DEMO, loginDemo, semear } from './semente.ts';
import type { BancoServicos, Claims } from './tipos.ts';

// A transação de cada pedido com papel: o BEGIN, o papel e o primeiro comando vão juntos ao PGlite.

let banco: BancoServicos;

beforeAll(async () => {
  banco = await abrirBanco();
  await semear(banco);
});
afterAll(async () => {
  // `banco` is still unset if `abrirBanco` failed; the `?.` keeps that first error from being
  // buried under a second one.
  await banco?.fechar();
});

const ana = loginDemo('ana');
/**
 * `extra` is spread last, so a test can replace `sub` or `email`; `exp` is in seconds, one hour
 * ahead.
 */
const claimsAna = (extra: Partial<Claims> = {}): Claims => ({
  sub: ana.userId,
  role: 'authenticated',
  email: ana.email,
  exp: Math.floor(Date.now() / 1000) + 3600,
  ...extra,
});

/**
 * The cast to int makes the count arrive as a plain number that `toBe` can compare.
 */
async function pedidosComRef(ref: string): Promise<number> {
  const r = await banco.comoAdmin((tx) =>
    tx.query<{ n: number }>('select count(*)::int as n from public.pedidos where client_ref = $1', [ref]),
  );
  return r.rows[0].n;
}

/**
 * The keys must match the column names of `pedidos`, because `json_populate_record` in `INSERIR`
 * fills the record by name.
 */
const cabeca = (ref: string) =>
  JSON.stringify({
    empresa_id: LOJA_DEMO_ID,
    vendedor_id: VENDEDORES_DEMO.ana,
    forma_pagamento: 'Pix',
    subtotal: 1,
    total: 1,
    origem: 'checkout',
    status: 'concluido',
    client_ref: ref,
  });
/**
 * The whole order travels as one string parameter, and the table's own row type converts each
 * field.
 */
const INSERIR = `insert into public.pedidos (empresa_id, vendedor_id, forma_pagamento, subtotal, total, origem, status, client_ref)
  select empresa_id, vendedor_id, forma_pagamento, subtotal, total, origem, status, client_ref
    from json_populate_record(null::public.pedidos, $1::json) returning id`;

describe('comoPapel', () => {
  it('papel e claims valem já no primeiro comando, com aspas, barras e acentos intactos', async () => {
    // At run time this holds a single quote, two backslashes, a double quote and accented letters,
    // the characters that break badly quoted SQL or JSON.
    const email = `o'brien\\\\x"ção@teste.local`;
    const r = await banco.comoPapel(claimsAna({ email }), async (tx) => {
      const a = await tx.query<{ papel: string; email: string; claims: string; limite: string }>(
        `select current_user as papel, current_setting('request.jwt.claim.email') as email,
                current_setting('request.jwt.claims') as claims, current_setting('request.limite_consulta_ms') as limite`,
      );
      // A second statement shows that the role lasts beyond the first one.
      const b = await tx.query<{ papel: string }>('select current_user as papel');
      return { ...a.rows[0], depois: b.rows[0].papel };
    });
    expect(r).toMatchObject({ papel: 'authenticated', email, limite: '8000', depois: 'authenticated' });
    expect(JSON.parse(r.claims)).toMatchObject({ email, sub: ana.userId });
    const anon = await banco.comoPapel(
      null,
      async (tx) => (await tx.query<{ u: string }>('select current_user as u')).rows[0].u,
    );
    expect(anon).toBe('anon');
    expect(() => literal('a\u0000b')).toThrow(/nulo/);
  });

  it('as regras de linha valem no primeiro comando; a recusa desfaz e o próximo pedido começa limpo', async () => {
    const ref = crypto.randomUUID();
    // bruno não grava venda em nome de ana
    const bruno = loginDemo('bruno');
    // The claims are bruno's but the row names ana's `vendedor_id`; 42501 is the PostgreSQL code
    // for insufficient privilege.
    await expect(
      banco.comoPapel(claimsAna({ sub: bruno.userId, email: bruno.email }), (tx) =>
        tx.query(INSERIR, [cabeca(ref)]),
      ),
    ).rejects.toMatchObject({ code: '42501' });
    expect(await pedidosComRef(ref)).toBe(0);
    // The same `ref` is reused on purpose: the count going from 0 to 1 shows that the refused row
    // is gone and that the next transaction works.
    const ok = await banco.comoPapel(
      claimsAna(),
      async (tx) => (await tx.query<{ id: string }>(INSERIR, [cabeca(ref)])).rows,
    );
    expect(ok).toHaveLength(1);
    expect(await pedidosComRef(ref)).toBe(1);
  });

  it('falha num comando depois do primeiro desfaz também o primeiro; comando sem valores simples e sem comando nenhum funcionam', async () => {
    const ref = crypto.randomUUID();
    await expect(
      banco.comoPapel(claimsAna(), async (tx) => {
        const r = await tx.query(INSERIR, [cabeca(ref)]);
        // One affected row proves the insert had really run before the division by zero (22012),
        // so the later count of 0 can only come from a rollback.
        expect(r.affectedRows).toBe(1);
        await tx.query('select 1/0');
      }),
    ).rejects.toMatchObject({ code: '22012' });
    expect(await pedidosComRef(ref)).toBe(0);

    // primeiro comando com um objeto como valor: vai pelo caminho comum, ainda na transação do papel
    const r = await banco.comoPapel(claimsAna(), async (tx) => {
      const a = await tx.query<{ v: string; papel: string }>(
        `select $1::jsonb ->> 'a' as v, current_user as papel`,
        [{ a: 'x' }],
      );
      return a.rows[0];
    });
    expect(r).toEqual({ v: 'x', papel: 'authenticated' });
    expect(await banco.comoPapel(claimsAna(), async () => 'nada')).toBe('nada');
    // Run after several role transactions, this shows that the role does not leak into
    // `comoAdmin`.
    const fora = await banco.comoAdmin(
      async (tx) => (await tx.query<{ u: string }>('select current_user as u')).rows[0].u,
    );
    expect(fora).not.toBe('authenticated');
  });
});

describe('Tokens conferidos guardados', () => {
  it('o token guardado vence no exp; outro texto (assinatura trocada) não aproveita a conferência', async () => {
    const tokens = new Tokens('segredo-de-teste-com-tamanho-suficiente', 'http://x/auth/v1');
    let agora = Date.now();
    // The closure reads `agora` on each call, so assigning to the variable moves the token clock.
    tokens.relogioMs = () => agora;
    const exp = Math.floor(agora / 1000) + 60;
    const token = await tokens.assinar({ sub: ana.userId, role: 'authenticated', email: ana.email, exp });
    expect(await tokens.verificar(token)).toMatchObject({ ok: true });
    expect(await tokens.verificar(token)).toMatchObject({ ok: true, claims: { sub: ana.userId } });
    const partes = token.split('.');
    // um caractere do meio da assinatura (os do fim podem ter bits que não contam)
    const sig = partes[2];
    // Swaps the sixth signature character for A, or for B when it already is A, so the text is
    // different in both cases.
    const trocado = `${partes[0]}.${partes[1]}.${sig.slice(0, 5)}${sig[5] === 'A' ? 'B' : 'A'}${sig.slice(6)}`;
    expect(await tokens.verificar(trocado)).toEqual({ ok: false, motivo: 'invalido' });
    // Exactly at `exp` the token already counts as expired; the limit is exclusive.
    agora = exp * 1000;
    expect(await tokens.verificar(token)).toEqual({ ok: false, motivo: 'vencido' });
    // Five seconds before `exp` it is accepted again, so the expired answer just given was not
    // kept.
    agora = exp * 1000 - 5000;
    expect(await tokens.verificar(token)).toMatchObject({ ok: true });
  });
});
