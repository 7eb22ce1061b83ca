/*
 * Builds the session and the open cash register that sale tests start from, both tied to the
 * `LOJA` of the test catalogue.
 */
import type { Sessao } from '../../acesso/tipos.ts';
import type { CaixaAberto } from '../../caixa/tipos.ts';
import { LOJA } from './catalogo.ts';

/**
 * `empresa` is spread last, so a test overrides just the fields it names.
 */
export function sessaoDeTeste(empresa: Partial<Sessao['empresa']> = {}): Sessao {
  return {
    userId: 'u-ana',
    email: 'ana@loja.demo',
    papel: 'vendedor',
    suporte: false,
    empresa: {
      id: LOJA,
      nome: 'Mercado Teste',
      razaoSocial: 'Mercado Teste Ltda',
      logo: null,
      cnpj: null,
      telefone: null,
      emailContato: null,
      endereco: null,
      permiteCupom: true,
      exigirSenhaCancelamento: false,
      revendaLogo: null,
      temEntregador: false,
      ...empresa,
    },
  };
}

/**
 * One shared object; `aberto_em` is fixed when the module loads.
 */
export const CAIXA_DE_TESTE: CaixaAberto = {
  id: 'cx-1',
  empresa_id: LOJA,
  vendedor_id: 'op-ana',
  aberto_em: new Date().toISOString(),
  valor_abertura: 100,
};
