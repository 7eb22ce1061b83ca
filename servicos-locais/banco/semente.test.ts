/*
 * Checks the demo seed as its consumers see it: catalogue, logins, the lists returned to a
 * logged-in operator, an open till session and the bulk catalogue generator. One database is
 * opened and seeded for the whole file, so the tests share its rows. The till test closes the
 * session it opened, and the generator writes to the second shop and to a new one, which leaves
 * the first shop's catalogue as seeded. Reads go through `comoAdmin` for raw rows and through
 * `comoPapel` where the operator's own view matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBanco } from './abrir.ts';
import { gerarCatalogo } from './gerador.ts';
import {
  semear,
  abrirCaixaDeTeste,
  LOGINS_DEMO,
  LOJA_DEMO_ID,
  LOJA_SALAO_ID,
  PRODUTOS_DEMO,
  VENDEDORES_DEMO,
  loginDemo,
} from './semente.ts';
import { conferirSenha } from '../auth/senha.ts';
import { cpfValido, gtinValido } from '../portal/digitos.ts';
import type { BancoServicos, Claims } from './tipos.ts';

let banco: BancoServicos;
beforeAll(async () => {
  banco = await abrirBanco();
  await semear(banco);
});
afterAll(async () => {
  await banco?.fechar();
});

/**
 * `preco` is a string because numeric columns arrive as text; the tests convert it with `Number`
 * before comparing.
 */
interface Produto {
  codigo: string;
  nome: string;
  preco: string;
  unidade_comercial: string;
  vendido_por_peso: boolean;
  categoria_id: string | null;
}

/**
 * Builds the claims of a seeded login; an unknown key throws inside `loginDemo`, so a typo cannot
 * pass as an empty identity.
 */
const claims = (chave: string): Claims => {
  const l = loginDemo(chave);
  return { sub: l.userId, role: 'authenticated', email: l.email, exp: Math.floor(Date.now() / 1000) + 3600 };
};

describe('semente da loja de demonstração', () => {
  it('catálogo pronto para vender: DIVERSOS, pesados com PLU, EAN-13 válidos, preço 0 e sem categoria', async () => {
    const produtos = (
      await banco.comoAdmin((tx) =>
        tx.query<Produto>(
          'select codigo, nome, preco, unidade_comercial, vendido_por_peso, categoria_id from produtos where empresa_id = $1',
          [LOJA_DEMO_ID],
        ),
      )
    ).rows;
    expect(produtos.length).toBeGreaterThanOrEqual(280);
    const porCodigo = new Map(produtos.map((p) => [p.codigo, p]));
    expect(porCodigo.get('0')).toMatchObject({ nome: 'DIVERSOS', vendido_por_peso: false });
    const pesados = produtos.filter((p) => p.vendido_por_peso);
    // The seed has 28 + 12 + 3 + 5 = 48 weighed items, so the limit leaves room to trim the list.
    expect(pesados.length).toBeGreaterThan(30);
    for (const p of pesados) {
      expect(p.unidade_comercial).toBe('KG');
      expect(p.codigo).toMatch(/^\d{3}$/);
    }
    // Length 13 picks out the barcodes: the weighed items have three digits and DIVERSOS has only
    // one.
    const comGtin = produtos.filter((p) => p.codigo.length === 13);
    expect(comGtin.length).toBeGreaterThan(200);
    // Comparing the list of bad rows with `[]` makes a failure print the offending products.
    expect(comGtin.filter((p) => !gtinValido(p.codigo))).toEqual([]);
    expect(porCodigo.get(PRODUTOS_DEMO.arrozCamil)?.nome).toMatch(/^Arroz/);
    expect(Number(porCodigo.get(PRODUTOS_DEMO.semPreco)?.preco)).toBe(0);
    expect(porCodigo.get(PRODUTOS_DEMO.semCategoria)?.categoria_id).toBeNull();
    expect(porCodigo.get(PRODUTOS_DEMO.tomate)?.vendido_por_peso).toBe(true);
  });

  it('cada login de demonstração tem senha conferível, CPF válido e o vínculo do papel', async () => {
    // The left join keeps the support login, which has no row in `usuarios_empresa`; its null
    // `papel` is read as 'suporte' below.
    const linhas = (
      await banco.comoAdmin((tx) =>
        tx.query<{ id: string; email: string; senha_hash: string; papel: string | null }>(
          'select u.id, u.email, u.senha_hash, ue.papel from auth.users u left join usuarios_empresa ue on ue.user_id = u.id',
        ),
      )
    ).rows;
    for (const l of LOGINS_DEMO) {
      const u = linhas.find((x) => x.id === l.userId);
      expect(u?.email).toBe(l.email);
      expect(conferirSenha(l.senha, u?.senha_hash)).toBe(true);
      expect(cpfValido(l.cpf)).toBe(true);
      expect(u?.papel ?? 'suporte').toBe(l.papel);
    }
    // A set drops repeats, so equal sizes mean that no two logins share a CPF.
    expect(new Set(LOGINS_DEMO.map((l) => l.cpf)).size).toBe(LOGINS_DEMO.length);
  });

  it('listas dos procedimentos da loja saem para o operador logado', async () => {
    const r = await banco.comoPapel(claims('ana'), async (tx) => {
      // The function name is spliced into the SQL, since a name cannot be a parameter; the callers
      // below pass fixed names.
      const q = async (f: string) => (await tx.query<{ r: unknown }>(`select ${f}() as r`)).rows[0].r;
      return {
        operadores: (await q('operadores_da_loja')) as Array<{ nome: string; user_id: string }>,
        carteira: (await q('funcionarios_carteira')) as Array<{ nome: string }>,
        liberadores: (await q('liberadores_da_loja')) as string[],
        ativos: (
          await tx.query(
            'select id from vendedores where empresa_id = $1 and user_id = auth.uid() and ativo',
            [LOJA_DEMO_ID],
          )
        ).rows.length,
        acessos: (await tx.query('select user_id from acessos_offline')).rows.length,
      };
    });
    // `arrayContaining` ignores order and extra names, so adding operators to the seed does not
    // break this. carla is expected although her seeded row is inactive.
    expect(r.operadores.map((o) => o.nome)).toEqual(
      expect.arrayContaining(['Ana Souza', 'Bruno Lima', 'Carla Dias']),
    );
    expect(r.carteira.map((c) => c.nome)).toEqual(
      expect.arrayContaining(['Josefa Almeida', 'Raimundo Nonato']),
    );
    expect(r.liberadores).toEqual(
      expect.arrayContaining([
        loginDemo('dono').userId,
        loginDemo('gestor').userId,
        loginDemo('gerente').userId,
      ]),
    );
    expect(r.liberadores).not.toContain(loginDemo('ana').userId);
    expect(r.ativos).toBe(1);
    // The query has no filter of its own, yet six of the eight seeded rows are expected: those of
    // the operator's shop, without the two of the other shop.
    expect(r.acessos).toBe(LOGINS_DEMO.filter((l) => l.empresaId === LOJA_DEMO_ID).length);
  });
});

describe('cenários de teste', () => {
  it('caixa de ontem aberto no site aparece ao operador como o único aberto', async () => {
    const ontem = new Date(Date.now() - 86400_000);
    const id = await abrirCaixaDeTeste(banco, {
      vendedorId: VENDEDORES_DEMO.bruno,
      abertoEm: ontem,
      aparelhoId: 'site',
    });
    const vistos = await banco.comoPapel(
      claims('bruno'),
      async (tx) =>
        (
          await tx.query<{ id: string; aparelho_id: string; aberto_em: Date }>(
            'select id, aparelho_id, aberto_em from caixa_sessoes where vendedor_id = $1 and fechado_em is null',
            [VENDEDORES_DEMO.bruno],
          )
        ).rows,
    );
    // Comparing the whole list also proves there is no second open session. The date makes the
    // same trip through ISO text as in `abrirCaixaDeTeste`, which keeps milliseconds.
    expect(vistos).toEqual([{ id, aparelho_id: 'site', aberto_em: new Date(ontem.toISOString()) }]);
    // Closes the session so that it does not stay open for tests that run later on the same
    // database.
    await banco.comoAdmin((tx) =>
      tx.query('update caixa_sessoes set fechado_em = now() where id = $1', [id]),
    );
  });
});

describe('gerador de catálogo grande', () => {
  it('gera códigos válidos e únicos, é determinístico e não duplica na segunda chamada', async () => {
    // With batches of 700, the 3000 products take five inserts: four full ones and a last one of
    // 200.
    const primeira = await gerarCatalogo(banco, LOJA_SALAO_ID, 3000, { semente: 7, lote: 700 });
    expect(primeira.inseridos).toBe(3000);
    // The same seed yields the same codes, and the insert skips codes the shop already has, hence
    // 0.
    expect((await gerarCatalogo(banco, LOJA_SALAO_ID, 3000, { semente: 7, lote: 700 })).inseridos).toBe(0);
    const gerados = (
      await banco.comoAdmin((tx) =>
        tx.query<Produto>(
          "select p.codigo, p.nome, p.preco, p.unidade_comercial, p.vendido_por_peso from produtos p join categorias c on c.id = p.categoria_id where c.nome like 'Gerado %' and p.empresa_id = $1",
          [LOJA_SALAO_ID],
        ),
      )
    ).rows;
    expect(gerados).toHaveLength(3000);
    for (const p of gerados) {
      // With seed 7 the short codes are 100000 + 7000 + position, so they run from 107000 to at
      // most 109999 and stay at six digits.
      if (p.vendido_por_peso) expect(p.codigo).toMatch(/^\d{6}$/);
      else expect(gtinValido(p.codigo)).toBe(true);
      expect(Number(p.preco)).toBeGreaterThan(0);
    }
    // mesma semente em outra loja: mesmo catálogo
    await banco.comoAdmin((tx) =>
      tx.query("insert into empresas (id, nome) values ('00000000-0000-4000-8000-0000000000ff', 'Outra')"),
    );
    // No `lote` is given here, so the default batch size applies. The random numbers are drawn
    // product by product, so batch size does not change the catalogue, and these 50 equal the
    // first 50 above.
    await gerarCatalogo(banco, '00000000-0000-4000-8000-0000000000ff', 50, { semente: 7 });
    const outra = (
      await banco.comoAdmin((tx) =>
        tx.query<{ codigo: string; nome: string }>(
          "select codigo, nome from produtos where empresa_id = '00000000-0000-4000-8000-0000000000ff' order by codigo",
        ),
      )
    ).rows;
    // Names are matched by code, so the order of the rows does not matter.
    const mesmos = new Map(gerados.map((p) => [p.codigo, p.nome]));
    expect(outra.every((p) => mesmos.get(p.codigo) === p.nome)).toBe(true);
  });
});
