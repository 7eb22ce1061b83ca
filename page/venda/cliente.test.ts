/*
 * Follows a typed document to the sale's customer and then to the header text, using the in-memory
 * catalogue as the source of both lookups. An employee match comes first and yields a wallet
 * debtor; a store customer brings the registration data; an unknown number keeps only the
 * document.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clientePorDocumento, funcionarioPorDocumento } from '../catalogo/memoria.ts';
import { avisoDeCarteira, clienteDoDocumento, textoDoCliente } from './cliente.ts';
import {
  CNPJ_CLIENTE,
  CPF_CLIENTE,
  CPF_FUNCIONARIO,
  CPF_NINGUEM,
  carregarCatalogoDeTeste,
} from './testes/catalogo.ts';

const buscas = { clientePorDocumento, funcionarioPorDocumento };
const fantasia = (n: string) => clientePorDocumento(n)?.fantasia;

// The lookups read shared in-memory data, so it is loaded again before each test.
beforeEach(() => carregarCatalogoDeTeste());

describe('cliente da venda pelo documento', () => {
  it('funcionário vira devedor da carteira, com o aviso', () => {
    const c = clienteDoDocumento('CPF', CPF_FUNCIONARIO, buscas);
    expect(c).toEqual({
      tipo: 'CPF',
      numero: CPF_FUNCIONARIO,
      nome: 'Carlos Lima',
      carteiraVendedorId: 'v9',
      carteiraDisponivel: 149.5,
    });
    expect(avisoDeCarteira(c)).toBe('Funcionário: Carlos Lima — carteira');
  });

  it('cliente da loja leva cadastro e caderneta (nunca negativa); desconhecido só o documento', () => {
    expect(clienteDoDocumento('CPF', CPF_CLIENTE, buscas)).toEqual({
      tipo: 'CPF',
      numero: CPF_CLIENTE,
      id: 'c1',
      nome: 'Maria das Graças',
      cadernetaDisponivel: 0,
      endereco: 'Rua A, 1',
    });
    // Only the available credit is compared here; the other customer fields are covered by the
    // full comparison above.
    expect(clienteDoDocumento('CNPJ', CNPJ_CLIENTE, buscas)).toMatchObject({ cadernetaDisponivel: 379.65 });
    const ninguem = clienteDoDocumento('CPF', CPF_NINGUEM, buscas);
    expect(ninguem).toEqual({ tipo: 'CPF', numero: CPF_NINGUEM });
    expect(avisoDeCarteira(ninguem)).toBeNull();
  });

  it('linha do cabeçalho', () => {
    // Writes the CPF mask by hand, so the expected text doesn't depend on formatarDocumento.
    const f = (n: string) => `${n.slice(0, 3)}.${n.slice(3, 6)}.${n.slice(6, 9)}-${n.slice(9)}`;
    expect(textoDoCliente(null)).toBe('Consumidor');
    expect(textoDoCliente({ tipo: 'CPF', numero: CPF_NINGUEM })).toBe(`CPF ${f(CPF_NINGUEM)}`);
    expect(textoDoCliente(clienteDoDocumento('CPF', CPF_CLIENTE, buscas), fantasia)).toBe(
      `Maria das Graças — CPF ${f(CPF_CLIENTE)}`,
    );
    // The trade name differs from the registered one, so it goes in front and the registered name
    // moves into the parentheses.
    expect(textoDoCliente(clienteDoDocumento('CNPJ', CNPJ_CLIENTE, buscas), fantasia)).toBe(
      'Mercadinho Bom Preço (Bom Preço Ltda) — CNPJ 11.222.333/0001-' + CNPJ_CLIENTE.slice(12),
    );
    // The tab title is put in front even when there is no customer.
    expect(textoDoCliente(null, fantasia, { titulo: 'Mesa 4' })).toBe('Mesa 4 · Consumidor');
  });
});
