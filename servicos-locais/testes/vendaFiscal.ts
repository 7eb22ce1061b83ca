// Venda gravada na loja de demonstração, como a fila de envio do caixa a entrega
// (sincronizar_venda_offline com o login da Ana), para os testes da nota fiscal.
import { randomUUID } from 'node:crypto';
import { LOJA_DEMO_ID, loginDemo, PRODUTOS_DEMO, VENDEDORES_DEMO } from '../banco/semente.ts';
import type { BancoServicos, Claims } from '../banco/tipos.ts';

export interface VendaDeTeste {
  pedidoId: string;
  itens: { nome: string; preco: number; quantidade: number }[];
  total: number;
}

/** Arroz 27,90 + 1,431 kg de banana a 6,99, com 1,90 de desconto: 36,00 em dinheiro (50 com troco 14). */
export async function gravarVendaDeTeste(
  banco: BancoServicos,
  extra: Record<string, unknown> = {},
): Promise<VendaDeTeste> {
  const ana = loginDemo('ana');
  // exp is in seconds, hence the division of Date.now() by 1000; the claims last one hour.
  const claims: Claims = {
    sub: ana.userId,
    role: 'authenticated',
    email: ana.email,
    exp: Math.floor(Date.now() / 1000) + 3600,
  };
  // Product ids are looked up by code as admin; only the sale itself runs under Ana's claims.
  const produtos = await banco.comoAdmin(
    async (tx) =>
      (
        await tx.query<{ id: string; codigo: string }>(
          'select id, codigo from public.produtos where empresa_id = $1 and codigo = any($2::text[])',
          [LOJA_DEMO_ID, [PRODUTOS_DEMO.bananaPrata, PRODUTOS_DEMO.arrozCamil]],
        )
      ).rows,
  );
  // Both codes must exist in the demo store, otherwise find returns undefined and reading .id
  // throws.
  const id = (codigo: string) => produtos.find((p) => p.codigo === codigo)!.id;
  const itens = [
    {
      produto_id: id(PRODUTOS_DEMO.arrozCamil),
      nome: 'Arroz Branco Tipo 1 Camil 5kg',
      preco: 27.9,
      quantidade: 1,
    },
    { produto_id: id(PRODUTOS_DEMO.bananaPrata), nome: 'Banana Prata', preco: 6.99, quantidade: 1.431 },
  ];
  // 1.431 x 6.99 is 10.00 after rounding, so the subtotal is 27.90 + 10.00 = 37.90; 5% of that is
  // 1.895, rounded to 1.90, leaving 36.00. extra overrides fields of this object only: the items,
  // the payment and the returned total keep their fixed values. client_ref is new on each call
  // unless extra supplies one.
  const pedido = {
    empresa_id: LOJA_DEMO_ID,
    vendedor_id: VENDEDORES_DEMO.ana,
    caixa: '1',
    forma_pagamento: 'Dinheiro',
    subtotal: 37.9,
    total: 36.0,
    desconto_pct: 5,
    client_ref: randomUUID(),
    criado_em: new Date().toISOString(),
    ...extra,
  };
  const pagamentos = [{ forma: 'Dinheiro', valor: 36.0, recebido: 50, troco: 14, fora_do_sistema: false }];
  // The three arguments travel as JSON text, and the single value the function returns, aliased r,
  // is used as the order id.
  const pedidoId = await banco.comoPapel(
    claims,
    async (tx) =>
      (
        await tx.query<{ r: string }>('select sincronizar_venda_offline($1, $2, $3) as r', [
          JSON.stringify(pedido),
          JSON.stringify(itens),
          JSON.stringify(pagamentos),
        ])
      ).rows[0].r,
  );
  // produto_id is dropped, leaving just the fields VendaDeTeste declares.
  return {
    pedidoId,
    itens: itens.map(({ nome, preco, quantidade }) => ({ nome, preco, quantidade })),
    total: 36,
  };
}
