/*
 * Checks the pure rules behind customer search and registration, with no database or network.
 * Tables of typed text and expected results cover the field masks and the guess of which field a
 * search term belongs to. The remaining cases pass shared fixture customers and employees through
 * the functions that build the edit form, the sale's customer or debtor, and the list rows.
 */
import { describe, expect, it } from 'vitest';
import {
  clienteDaVenda,
  devedorDoFuncionario,
  formularioDaFicha,
  formularioDoTermo,
  linhaDoCliente,
  linhaDoFuncionario,
  mascararCep,
  mascararDocumento,
  mascararTelefone,
  textoNinguem,
  tipoDoDocumento,
  valorDoCampo,
} from './cliente.ts';
import { CNPJ_CLIENTE, CPF_CLIENTE, CLIENTES, FUNCIONARIOS } from '../venda/testes/catalogo.ts';

describe('máscaras do cadastro', () => {
  // The grouping changes with the digit count: up to 2 stay bare, 3 to 6 gain the area code, 7 to
  // 10 split 4-4 and 11 split 5-4. A twelfth digit is dropped.
  it.each([
    ['1', '1'],
    ['19', '19'],
    ['199', '(19) 9'],
    ['199876', '(19) 9876'],
    ['1932324545', '(19) 3232-4545'],
    ['19998765432', '(19) 99876-5432'],
    ['(19) 99876-54321', '(19) 99876-5432'],
  ])('telefone %s → %s', (entrada, saida) => expect(mascararTelefone(entrada)).toBe(saida));

  // A separator appears only once a digit follows it, so 123 has no trailing dot. The twelfth
  // digit regroups everything under the CNPJ mask, and digits past 14 are cut.
  it.each([
    ['123', '123'],
    ['1234', '123.4'],
    ['1234567890', '123.456.789-0'],
    ['12345678909', '123.456.789-09'],
    ['123456789012', '12.345.678/9012'],
    ['11222333000181', '11.222.333/0001-81'],
    ['11.222.333/0001-8199', '11.222.333/0001-81'],
  ])('documento %s → %s', (entrada, saida) => expect(mascararDocumento(entrada)).toBe(saida));

  it('CEP, UF e número do endereço', () => {
    expect(mascararCep('13015')).toBe('13015');
    expect(mascararCep('130150')).toBe('13015-0');
    expect(mascararCep('13015-0029')).toBe('13015-002');
    // Only letters are kept, giving SPX in capitals, which is then cut to two.
    expect(valorDoCampo('uf', 's-p1x')).toBe('SP');
    expect(valorDoCampo('numero', '12345678901234')).toBe('1234567890');
  });
});

describe('cadastro começado pelo texto buscado', () => {
  // toMatchObject compares only the fields listed, so a row may leave out those it does not care
  // about.
  it.each([
    ['123.456.789-09', { documento: '123.456.789-09', nome: '', contato: '' }],
    ['(19) 99876-5432', { contato: '(19) 99876-5432', documento: '', nome: '' }],
    ['19 3232-4545', { contato: '(19) 3232-4545' }],
    // sem separador não parece telefone: vai para o documento
    ['19998765432', { documento: '199.987.654-32', contato: '' }],
    // com ponto não é telefone, mesmo com 11 dígitos e hífen
    ['199.987.654-32', { documento: '199.987.654-32' }],
    ['  Maria Souza ', { nome: 'Maria Souza', documento: '' }],
    ['', { nome: '', documento: '', contato: '' }],
  ])('"%s"', (termo, esperado) => expect(formularioDoTermo(termo)).toMatchObject(esperado));

  it('edição: nome, celular e documento da entrada; endereço da linha do banco local', () => {
    // Covers three kinds of address gap: cidade is null, while bairro and complemento are absent,
    // and all become empty text because the form holds only strings.
    const f = formularioDaFicha(
      { ...CLIENTES[0], contato: '19998765432' },
      { cep: '13015002', logradouro: 'Rua X', numero: '12', uf: 'sp', cidade: null },
    );
    expect(f).toEqual({
      nome: 'Maria das Graças',
      contato: '(19) 99876-5432',
      documento: mascararDocumento(CPF_CLIENTE),
      cep: '13015-002',
      logradouro: 'Rua X',
      numero: '12',
      complemento: '',
      bairro: '',
      cidade: '',
      uf: 'SP',
    });
  });
});

describe('quem a escolha vira na venda', () => {
  it('funcionário vira devedor da carteira; cliente com caderneta nunca abaixo de zero', () => {
    // The balance is limit minus used, rounded to cents; unlike the customer's caderneta, it has
    // no floor at zero.
    expect(devedorDoFuncionario(FUNCIONARIOS[0])).toEqual({
      nome: 'Carlos Lima',
      tipo: 'CPF',
      numero: FUNCIONARIOS[0].documento,
      carteiraVendedorId: 'v9',
      carteiraDisponivel: 149.5,
    });
    expect(clienteDaVenda(CLIENTES[0])).toEqual({
      id: 'c1',
      nome: 'Maria das Graças',
      tipo: 'CPF',
      numero: CPF_CLIENTE,
      cadernetaDisponivel: 0,
      endereco: 'Rua A, 1',
    });
    expect(clienteDaVenda(CLIENTES[1])).toMatchObject({ tipo: 'CNPJ', cadernetaDisponivel: 379.65 });
  });

  it('tipo: documento válido diz; senão 14 dígitos são CNPJ e o resto CPF', () => {
    expect(tipoDoDocumento(CNPJ_CLIENTE)).toBe('CNPJ');
    // The check digits do not match, so neither validator accepts it and the length of 14 decides.
    expect(tipoDoDocumento('12345678901234')).toBe('CNPJ');
    expect(tipoDoDocumento('123')).toBe('CPF');
    expect(tipoDoDocumento('')).toBe('CPF');
  });

  it('linhas da lista: fantasia (nome), "Sem nome", "sem documento" e as etiquetas', () => {
    // The etiqueta depends on a credit limit above zero, not on how much of it is left.
    expect(linhaDoCliente(CLIENTES[1])).toMatchObject({
      nome: 'Mercadinho Bom Preço (Bom Preço Ltda)',
      documento: '11.222.333/0001-81',
      etiqueta: 'caderneta',
    });
    // A name of spaces is trimmed to nothing before the fallback applies, so it counts as missing.
    const vazio = { ...CLIENTES[0], nome: '  ', documento: '', limiteCredito: 0 };
    expect(linhaDoCliente(vazio)).toMatchObject({
      nome: 'Sem nome',
      documento: 'sem documento',
      etiqueta: null,
    });
    expect(linhaDoFuncionario({ ...FUNCIONARIOS[0], nome: '' })).toMatchObject({
      nome: 'Funcionário',
      etiqueta: 'carteira',
    });
    expect(textoNinguem('  zé ')).toBe('Ninguém com “zé”.');
    // Blank text shows an ellipsis between the quotes instead of leaving them empty.
    expect(textoNinguem(' ')).toBe('Ninguém com “…”.');
  });
});
