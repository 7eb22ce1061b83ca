// @vitest-environment node
// Caderneta, carteira, lançamento do fiado e cupom contra os serviços locais de verdade (PGlite
// com as regras de acesso), pelo mesmo cliente do backend que a página usa.

import '../testes/node.ts';
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';
import {
  CLIENTES_DEMO,
  CUPONS_DEMO,
  LOJA_DEMO_ID,
  LOJA_SALAO_ID,
  VENDEDORES_DEMO,
  loginDemo,
} from '../../servicos-locais/banco/semente.ts';
import { entrarPelaPagina, sqlAdmin, usarServicosParaPagina } from '../testes/servicos.ts';

/**
 * The declarations below use only the modules' types, which load nothing at run time. The modules
 * themselves are imported in the setup callback, after the services have been handed over.
 */
let s: ServicosLocais;
let credito: typeof import('./credito.ts');
let cupom: typeof import('./cupom.ts');
let backend: typeof import('../fundacao/backend.ts');
let rede: typeof import('../fundacao/rede.ts');

usarServicosParaPagina(async (servicos) => {
  s = servicos;
  credito = await import('./credito.ts');
  cupom = await import('./cupom.ts');
  backend = await import('../fundacao/backend.ts');
  rede = await import('../fundacao/rede.ts');
  // The tests run with ana's session, which is why the coupon test can expect another store to be
  // refused.
  await entrarPelaPagina(loginDemo('ana'));
});

// Connection drops and forced errors live in the shared services, so they are cleared before each
// test to keep one test's failure out of the next. console.warn is silenced because the credit
// checks log each failed query.
beforeEach(() => {
  s.controle.limpar();
  rede.reiniciarRedeParaTeste();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('caderneta e carteira', () => {
  // Antônia: limite 200, usado 199,50 → 0,50 disponível; Raimundo: carteira 200, usado 199,99
  it.each([
    ['caderneta', 0.503, null],
    ['caderneta', 0.505, 'Crédito insuficiente na caderneta — disponível: R$ 0,50.'],
    ['caderneta', 0.5, null],
    ['carteira', 0.013, null],
    ['carteira', 0.015, 'Limite de carteira insuficiente — disponível: R$ 0,01.'],
  ] as const)('%s com %d: %j', async (tipo, valor, erro) => {
    // The pairs sit on either side of half a cent. With 0.50 available, 0.503 counts as 0.50 and
    // fits, while 0.505 counts as 0.51 and is refused. With 0.01 available, 0.013 fits and 0.015
    // does not.
    const r =
      tipo === 'caderneta'
        ? await credito.conferirCaderneta(CLIENTES_DEMO.quaseSemCredito, valor)
        : await credito.conferirCarteira(VENDEDORES_DEMO.raimundo, valor);
    if (erro) expect(r).toEqual({ ok: false, erro });
    else
      expect(r).toEqual(
        tipo === 'caderneta'
          ? { ok: true, creditoUsado: 199.5, limite: 200 }
          : { ok: true, usadoAtual: 199.99, limite: 200 },
      );
  });

  it('quem não existe (ou é de outra loja) não é achado; sem conexão a venda no fiado não sai', async () => {
    expect(await credito.conferirCaderneta(randomUUID(), 1)).toEqual({
      ok: false,
      erro: 'Cliente não encontrado.',
    });
    // An employee outside the session's reach gets the same answer as one that doesn't exist, so
    // the message doesn't reveal the difference.
    expect(await credito.conferirCarteira(VENDEDORES_DEMO.diego, 1)).toEqual({
      ok: false,
      erro: 'Funcionário não encontrado.',
    });
    s.controle.derrubarConexoes({ prefixo: '/rest/v1/clientes' });
    expect(await credito.conferirCaderneta(CLIENTES_DEMO.comCredito, 1)).toEqual({
      ok: false,
      erro: credito.MSG_CADERNETA_SEM_INTERNET,
    });
    s.controle.limpar();
    // A 503 answer must produce the same message as a lost connection: in both cases the limit is
    // unknown and the sale can't go on credit. The earlier drop is cleared first so that this
    // error is the one being tested.
    s.controle.forcarErro({ status: 503, prefixo: '/rest/v1/rpc/carteira_funcionario' });
    expect(await credito.conferirCarteira(VENDEDORES_DEMO.josefa, 1)).toEqual({
      ok: false,
      erro: credito.MSG_CARTEIRA_SEM_INTERNET,
    });
  });

  it('a venda: soma as linhas de caderneta, escolhe carteira ou caderneta, e sem devedor pede o cliente', async () => {
    const linhas = [
      { forma: 'Caderneta', valor: 0.3 },
      { forma: 'Dinheiro', valor: 50 },
      { forma: 'Crediário / Fiado', valor: 0.2 },
    ];
    // The cash line is left out and 'Crediário / Fiado' counts as Caderneta, so 0.3 + 0.2 gives
    // 0.5. That is exactly what this customer has left, and the check below accepts it.
    expect(credito.somaCaderneta(linhas)).toBe(0.5);
    const cliente = { tipo: 'CPF' as const, numero: '1', id: CLIENTES_DEMO.quaseSemCredito };
    expect(await credito.conferirCreditoDaVenda(linhas, cliente)).toEqual({
      ok: true,
      soma: 0.5,
      credito: { usado: 199.5, limite: 200 },
    });
    const funcionario = {
      tipo: 'CPF' as const,
      numero: '2',
      nome: 'Raimundo',
      carteiraVendedorId: VENDEDORES_DEMO.raimundo,
      carteiraDisponivel: 0.01,
    };
    // The same 0.5 is now checked against the employee's wallet, which has 0.01 left. pedirCliente
    // stays false because the debtor is known and searching for a customer wouldn't help.
    expect(await credito.conferirCreditoDaVenda(linhas, funcionario)).toEqual({
      ok: false,
      erro: 'Limite de carteira insuficiente — disponível: R$ 0,01.',
      pedirCliente: false,
    });
    // A CPF alone is not enough: without a registered id there is no account to check, so it is
    // treated like having no customer and the screen is told to ask for one.
    for (const semDevedor of [null, { tipo: 'CPF' as const, numero: '52998224725' }])
      expect(await credito.conferirCreditoDaVenda(linhas, semDevedor)).toEqual({
        ok: false,
        erro: credito.MSG_FIADO_SEM_DEVEDOR,
        pedirCliente: true,
      });
    // sem caderneta nenhuma, nada a conferir (nem rede)
    s.controle.derrubarConexoes();
    // With every connection down, any query would come back as a failure, so ok: true shows that
    // the function returned before reaching the backend.
    expect(await credito.conferirCreditoDaVenda([{ forma: 'Pix', valor: 10 }], null)).toEqual({
      ok: true,
      soma: 0,
      credito: null,
    });
  });

  it('lançar o fiado: "ok" lança uma vez; "erro: …" vira o texto', async () => {
    // Reads the balance straight from the database with admin access, so the assertion doesn't
    // depend on the code under test. The value arrives as text, hence the conversion.
    const saldo = async () =>
      Number(
        (
          await sqlAdmin<{ c: string }>(s, 'select credito_usado c from public.clientes where id = $1', [
            CLIENTES_DEMO.comCredito,
          ])
        )[0].c,
      );
    const antes = await saldo();
    // Recording the sale comes first because lancarFiado needs the id of an order the backend has
    // already accepted.
    const { data: id, error } = await backend.clienteBackend.rpc('sincronizar_venda_offline', {
      p_pedido: {
        empresa_id: LOJA_DEMO_ID,
        vendedor_id: VENDEDORES_DEMO.ana,
        caixa: '1',
        forma_pagamento: 'Caderneta',
        cliente_id: CLIENTES_DEMO.comCredito,
        subtotal: 12.5,
        total: 12.5,
        desconto_pct: 0,
        status: 'concluido',
        criado_em: new Date().toISOString(),
        client_ref: randomUUID(),
      },
      p_itens: [{ produto_id: null, nome: 'DIVERSOS', preco: 12.5, quantidade: 1 }],
      p_pagamentos: [{ forma: 'Caderneta', valor: 12.5 }],
    });
    expect(error).toBeNull();
    expect(await credito.lancarFiado(String(id))).toEqual({ ok: true });
    // The repeated call also answers ok, but the balance below rises by 12.5 and not 25, so trying
    // again after a doubtful answer doesn't charge the customer twice.
    expect(await credito.lancarFiado(String(id))).toEqual({ ok: true });
    expect(await saldo()).toBeCloseTo(antes + 12.5, 2);
    // The expected text has no 'erro:' prefix, since lancarFiado strips it before the message
    // reaches the operator.
    expect(await credito.lancarFiado(randomUUID())).toEqual({ ok: false, erro: 'venda não encontrada' });
    s.controle.derrubarConexoes({ prefixo: '/rest/v1/rpc/fiado_lancar_pedido' });
    const r = await credito.lancarFiado(String(id));
    expect(r.ok).toBe(false);
  });
});

describe('validarCupom', () => {
  // The second row shows that spaces and lower case are accepted and the stored code comes back.
  // The two DESCONTO5 rows fix the minimum as inclusive: 30 passes and 29.99 is refused.
  it.each([
    [CUPONS_DEMO.percentual, 50, { ok: true, cupom: { codigo: 'PROMO10', tipo: 'percentual', valor: 10 } }],
    ['  promo10 ', 50, { ok: true, cupom: { codigo: 'PROMO10', tipo: 'percentual', valor: 10 } }],
    [CUPONS_DEMO.valor, 30, { ok: true, cupom: { codigo: 'DESCONTO5', tipo: 'valor', valor: 5 } }],
    [CUPONS_DEMO.valor, 29.99, { ok: false, erro: 'Cupom vale para compras a partir de R$ 30,00.' }],
    [CUPONS_DEMO.vencido, 50, { ok: false, erro: 'Cupom fora da validade.' }],
    ['NAOEXISTE', 50, { ok: false, erro: 'Cupom inválido.' }],
  ])('%j com subtotal %d', async (codigo, subtotal, esperado) => {
    expect(await cupom.validarCupom(LOJA_DEMO_ID, codigo, subtotal, null)).toEqual(esperado);
  });

  it('código vazio é recusado antes de chamar; sem conexão diz para tentar de novo; outra loja recusa', async () => {
    // The drop lasts for a single call. It must survive the blank code, hit the second validation
    // and be used up by the third, which needs a real answer from the server.
    s.controle.derrubarConexoes({ prefixo: '/rest/v1/rpc/validar_cupom', vezes: 1 });
    expect(await cupom.validarCupom(LOJA_DEMO_ID, '   ', 50, null)).toEqual({
      ok: false,
      erro: 'Digite o código do cupom.',
    });
    // a queda ficou para esta chamada: a de cima não foi ao backend
    expect(await cupom.validarCupom(LOJA_DEMO_ID, CUPONS_DEMO.percentual, 50, null)).toEqual({
      ok: false,
      erro: 'Sem conexão pra validar o cupom. Tente de novo.',
    });
    expect(await cupom.validarCupom(LOJA_SALAO_ID, CUPONS_DEMO.percentual, 50, null)).toEqual({
      ok: false,
      erro: 'Sem acesso a esta loja.',
    });
  });
});
