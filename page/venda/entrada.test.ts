/*
 * Covers the sale's input line from raw text to the action the screen should take. The quantity is
 * split off first, then the remaining term is tried as the loose item, a document, a weight label
 * and a catalogue product, and finally handed on for lookup. A separate check decides when letters
 * should open the product search instead. The decision tests use the real in-memory catalogue, so
 * they also depend on how it finds codes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { acharProdutoPorCodigo, guardarProdutoMemoria, lerEtiquetaDePeso } from '../catalogo/memoria.ts';
import { decidirLinha, separarQuantidade, vaiParaBusca, type AcaoDaLinha } from './entrada.ts';
import {
  CNPJ_CLIENTE,
  CPF_NINGUEM,
  GTIN_ARROZ,
  GTIN_LEITE,
  carregarCatalogoDeTeste,
  etiqueta,
} from './testes/catalogo.ts';

describe('separarQuantidade', () => {
  // A zero quantity falls back to 1 but the term is still cut: "0*405" gives 1 and "405". "2.*405"
  // doesn't match at all, because a decimal point needs a digit after it, so the whole text stays
  // as the term.
  it.each([
    ['3*789', 3, '789'],
    ['2x7891', 2, '7891'],
    ['2 X 7891', 2, '7891'],
    ['2,5*101', 2.5, '101'],
    ['1.25 * 101', 1.25, '101'],
    ['0*405', 1, '405'],
    ['3*0', 3, '0'],
    ['3*', 3, ''],
    ['  405  ', 1, '405'],
    ['3*arroz tio', 3, 'arroz tio'],
    ['2.*405', 1, '2.*405'],
    ['*405', 1, '*405'],
  ])('%j → %d × %j', (texto, quantidade, termo) => {
    expect(separarQuantidade(texto)).toEqual({ quantidade, termo });
  });
});

describe('vaiParaBusca (letras abrem a busca)', () => {
  // The number and its x are removed before looking for letters: "2x789" leaves "789" and stays
  // out of the search, while "2xab" leaves "ab" and goes in. "x789" has no number in front, so its
  // x counts as a letter. An asterisk anywhere rules the search out.
  it.each([
    ['arroz', true],
    ['Ñandu', true],
    ['молоко', true],
    ['3*arroz', false],
    ['2x', false],
    ['2x789', false],
    ['2 X 789', false],
    ['789x', false],
    ['x789', true],
    ['2xab', true],
    ['12345', false],
    ['', false],
  ])('%j → %s', (texto, esperado) => {
    expect(vaiParaBusca(texto)).toBe(esperado);
  });
});

describe('decidirLinha', () => {
  beforeEach(() => carregarCatalogoDeTeste());
  const decidir = (t: string): AcaoDaLinha => decidirLinha(t, { acharProdutoPorCodigo, lerEtiquetaDePeso });
  // Reduces a product action to description and quantity; any other action shows as its type, so a
  // wrong branch is readable in the failure.
  const produto = (a: AcaoDaLinha) => (a.tipo === 'produto' ? [a.produto.descricao, a.quantidade] : a.tipo);

  it('códigos, GTIN e quantidades', () => {
    expect(produto(decidir(GTIN_ARROZ))).toEqual(['Arroz Branco Tipo 1 5kg', 1]);
    // mesmo GTIN com zero à esquerda (leitor que manda 14 dígitos)
    expect(produto(decidir(`0${GTIN_LEITE}`))).toEqual(['Leite Integral 1L', 1]);
    expect(produto(decidir(`2x${GTIN_LEITE}`))).toEqual(['Leite Integral 1L', 2]);
    expect(produto(decidir('2,5*405'))).toEqual(['Salame Italiano Fatiado', 2.5]);
    expect(produto(decidir('0*405'))).toEqual(['Salame Italiano Fatiado', 1]);
    expect(produto(decidir('3*arroz'))).toEqual(['Arroz Branco Tipo 1 5kg', 3]);
  });

  it('quantidade na frente de um GTIN soma unidades mesmo quando os dígitos juntos formam um CNPJ', () => {
    // "2" + 7891000002803 e "3" + 7891000000724 são CNPJs válidos
    for (const [codigo, descricao] of [
      ['7891000002803', 'Biscoito Maizena'],
      ['7891000000724', 'Sabão em Barra'],
    ]) {
      // Both products must be in memory, or the lines would end as "consultar" and the test
      // couldn't show that the quantity reached the right product.
      guardarProdutoMemoria({
        id: codigo,
        codigo,
        descricao,
        preco: 3,
        unidade: 'UN',
        vendidoPorPeso: false,
      });
    }
    expect(produto(decidir('2x7891000002803'))).toEqual(['Biscoito Maizena', 2]);
    expect(produto(decidir('3*7891000000724'))).toEqual(['Sabão em Barra', 3]);
    expect(produto(decidir('2 X 7891000002803'))).toEqual(['Biscoito Maizena', 2]);
    // o documento continua valendo depois de tirada a quantidade
    expect(decidir(`2x${CPF_NINGUEM}`)).toEqual({ tipo: 'documento', documento: 'CPF', numero: CPF_NINGUEM });
  });

  it('"0" e "3*0" são o item avulso, com o multiplicador', () => {
    // The loose item is decided before any catalogue lookup, so a product registered under code 0
    // doesn't change this result.
    expect(decidir('0')).toEqual({ tipo: 'avulso', multiplicador: 1 });
    expect(decidir('3*0')).toEqual({ tipo: 'avulso', multiplicador: 3 });
  });

  it('etiqueta de peso: produto de peso com os quilos; de unidade com o preço da etiqueta', () => {
    const pesado = decidir(etiqueta('101', 433));
    expect(pesado).toMatchObject({ tipo: 'etiqueta', etiqueta: { pesoKg: 0.619, precoEtiqueta: 4.33 } });
    const unidade = decidir(etiqueta('405', 4495));
    expect(unidade).toMatchObject({ tipo: 'etiqueta', etiqueta: { pesoKg: null, precoEtiqueta: 44.95 } });
    // etiqueta de um PLU que a loja não tem segue para a consulta comum
    expect(decidir(etiqueta('777', 100)).tipo).toBe('consultar');
  });

  it('CPF/CNPJ válidos viram documento; CPF com dígito errado é código', () => {
    expect(decidir(CPF_NINGUEM)).toEqual({ tipo: 'documento', documento: 'CPF', numero: CPF_NINGUEM });
    const pontuado = `${CPF_NINGUEM.slice(0, 3)}.${CPF_NINGUEM.slice(3, 6)}.${CPF_NINGUEM.slice(6, 9)}-${CPF_NINGUEM.slice(9)}`;
    expect(decidir(pontuado)).toMatchObject({ tipo: 'documento', numero: CPF_NINGUEM });
    // 14 dígitos que por acaso formam um CNPJ válido: cliente, não produto
    expect(decidir(CNPJ_CLIENTE)).toEqual({ tipo: 'documento', documento: 'CNPJ', numero: CNPJ_CLIENTE });
    // Moves the last check digit on by one, with 9 wrapping to 0, so it is still one digit and
    // surely the wrong one.
    const errado = CPF_NINGUEM.slice(0, 10) + String((Number(CPF_NINGUEM[10]) + 1) % 10);
    expect(decidir(errado)).toEqual({ tipo: 'consultar', termo: errado, quantidade: 1 });
    // Eleven ones pass the check-digit sums (54 and 65 both leave 10 over 11, giving 1), so only
    // the repeated-digit rule keeps them from being a CPF.
    expect(decidir('11111111111').tipo).toBe('consultar');
  });

  it('código desconhecido vai ao portal; linha só com quantidade não faz nada', () => {
    expect(decidir('3*7890000000000')).toEqual({ tipo: 'consultar', termo: '7890000000000', quantidade: 3 });
    // The term is empty but the full text isn't, so "3*" is still offered to the label reader
    // before it ends as nothing to do.
    expect(decidir('3*')).toEqual({ tipo: 'nada' });
    expect(decidir('   ')).toEqual({ tipo: 'nada' });
  });
});
