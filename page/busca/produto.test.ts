/*
 * Checks the pure rules of the product search with no rendering. Each call receives the state, the
 * key, the current list and the time as a plain number, and gives back a new state plus an action,
 * so the reader timing is tested without a clock. Sequences of keys are made by feeding the
 * returned state into the next call. Four sample products, two of them sold by weight, serve all
 * the cases.
 */
import { describe, expect, it } from 'vitest';
import type { ProdutoVenda } from '../catalogo/tipos.ts';
import {
  dicasDoRodape,
  digitarTermo,
  estadoInicial,
  listaDoTermo,
  pesoDoTexto,
  produtoEmDetalhe,
  teclaNaBusca,
  termoFoiLido,
  textosDaListaVazia,
  valorDaConsulta,
  type EstadoBuscaProduto,
} from './produto.ts';

/**
 * The unit follows the by-weight flag, so a sample product cannot contradict itself.
 */
const p = (codigo: string, descricao: string, preco: number, vendidoPorPeso = false): ProdutoVenda => ({
  id: `id-${codigo}`,
  codigo,
  descricao,
  preco,
  unidade: vendidoPorPeso ? 'KG' : 'UN',
  vendidoPorPeso,
});

const ARROZ = p('7891000000013', 'Arroz 5kg', 27.9);
const FEIJAO = p('123', 'Feijão 1kg', 8.5);
const BANANA = p('101', 'Banana Prata', 6.99, true);
const TOMATE = p('102', 'Tomate', 5.49, true);
/**
 * The order matters: the tests expect ARROZ at index 0 and 3 as the last index.
 */
const LISTA = [ARROZ, FEIJAO, BANANA, TOMATE];

/**
 * abertoComTermo comes from termoInicial, not from mudanca.termo: com({ termo: 'f' }) is a panel
 * opened empty and typed in later, while com({ termo: 'f' }, 'f') was opened with the text.
 */
const com = (mudanca: Partial<EstadoBuscaProduto>, termoInicial = ''): EstadoBuscaProduto => ({
  ...estadoInicial(termoInicial),
  ...mudanca,
});

describe('busca de produto: teclas', () => {
  // Enter na lista: digitado à mão escolhe a linha; leitor (8 a 14 dígitos, ou rápido) abre o detalhe
  it.each([
    ['nome digitado', com({ termo: 'arroz', ultimaTeclaMs: 0 }), 1000, 'escolher'],
    ['123 à mão, Enter depois', com({ termo: '123', ultimaTeclaMs: 1000 }), 1300, 'escolher'],
    [
      '123 com Enter em menos de 120 ms (leitor)',
      com({ termo: '123', ultimaTeclaMs: 1000 }),
      1100,
      'detalhe',
    ],
    [
      'GTIN de 13 dígitos, mesmo devagar',
      com({ termo: ' 7891000000013 ', ultimaTeclaMs: 0 }),
      9000,
      'detalhe',
    ],
    ['letra rápida não é leitor', com({ termo: 'a1', ultimaTeclaMs: 1000 }), 1001, 'escolher'],
    [
      'consulta de peso: Enter só escolhe',
      com({ termo: 'ban', modo: 'peso', ultimaTeclaMs: 0 }),
      9000,
      'detalhe',
    ],
  ])('%s', (_nome, estado, agora, esperado) => {
    // The stub search ignores the term, so row 0 is ARROZ in search mode and BANANA in weight
    // mode; what is tested is the key, not the matching.
    const lista = listaDoTermo(estado.termo, estado.modo, () => LISTA);
    // For '123' the gap decides: 1300 − 1000 = 300 ms is a hand, 1100 − 1000 = 100 ms is under 120
    // and counts as the reader.
    const r = teclaNaBusca(estado, 'Enter', lista, agora);
    if (esperado === 'escolher') {
      expect(r.acao).toEqual({ tipo: 'escolher', produto: lista[0] });
      // When the product is chosen it travels in the action; the state does not open a detail as
      // well.
      expect(r.estado.escolhido).toBeNull();
    } else {
      expect(r.acao).toEqual({ tipo: 'nada' });
      expect(r.estado.escolhido).toBe(lista[0]);
    }
  });

  it('com o detalhe aberto, o segundo Enter adiciona na busca e nada faz na consulta de peso', () => {
    // With a detail open the reader rule is not consulted, so the time passed makes no difference.
    expect(teclaNaBusca(com({ escolhido: ARROZ }), 'Enter', LISTA, 0).acao).toEqual({
      tipo: 'escolher',
      produto: ARROZ,
    });
    expect(teclaNaBusca(com({ escolhido: BANANA, modo: 'peso' }), 'Enter', LISTA, 0).acao).toEqual({
      tipo: 'nada',
    });
    // lista vazia: Enter não faz nada
    expect(teclaNaBusca(com({ termo: 'zzz' }), 'Enter', [], 0).acao).toEqual({ tipo: 'nada' });
  });

  it('Esc: detalhe volta à lista; termo digitado no painel do F5 é apagado; depois fecha', () => {
    const detalhe = teclaNaBusca(
      com({ termo: 'arroz', escolhido: ARROZ, pesoManual: '1' }),
      'Escape',
      LISTA,
      0,
    );
    expect(detalhe.estado).toMatchObject({ escolhido: null, pesoManual: '', termo: 'arroz' });
    expect(detalhe.acao.tipo).toBe('nada');

    // Continues from the state left by the first Escape, where 'arroz' is still the term; the next
    // one clears it and the third closes.
    const apaga = teclaNaBusca(detalhe.estado, 'Escape', LISTA, 0);
    expect(apaga.estado.termo).toBe('');
    expect(teclaNaBusca(apaga.estado, 'Escape', LISTA, 0).acao.tipo).toBe('fechar');

    // aberto com o texto da linha da venda: fecha de uma vez
    expect(teclaNaBusca(estadoInicial('feijao'), 'Escape', LISTA, 0).acao.tipo).toBe('fechar');
  });

  it('Esc na consulta de peso com o detalhe dado pelo próprio termo não prende o painel', () => {
    const e = com({ termo: '101', modo: 'peso' });
    const lista = listaDoTermo('101', 'peso', () => LISTA);
    // escolhido is null here: the detail comes from the term matching the code. Escape must
    // therefore clear the term, since clearing a choice would change nothing and the detail would
    // stay.
    expect(produtoEmDetalhe(e, lista)).toBe(BANANA);
    const r = teclaNaBusca(e, 'Escape', lista, 0);
    expect(r.estado.termo).toBe('');
    expect(teclaNaBusca(r.estado, 'Escape', lista, 0).acao.tipo).toBe('fechar');
  });

  it('F5 troca o modo e zera termo, detalhe, peso e destaque; setas ficam dentro da lista', () => {
    const r = teclaNaBusca(
      com({ termo: 'x', escolhido: ARROZ, pesoManual: '2', destaque: 3 }),
      'F5',
      LISTA,
      0,
    );
    expect(r.estado).toMatchObject({ modo: 'peso', termo: '', escolhido: null, pesoManual: '', destaque: 0 });
    // The term was emptied, so the focus goes back to its field, even from the weight field.
    expect(r.focarTermo).toBe(true);
    expect(teclaNaBusca(r.estado, 'F5', LISTA, 0).estado.modo).toBe('busca');

    let e = com({});
    // Six steps over four products stop at index 3.
    for (let i = 0; i < 6; i++) e = teclaNaBusca(e, 'ArrowDown', LISTA, 0).estado;
    expect(e.destaque).toBe(3);
    for (let i = 0; i < 6; i++) e = teclaNaBusca(e, 'ArrowUp', LISTA, 0).estado;
    expect(e.destaque).toBe(0);
    // An empty list would give −1 as the last index; the outer Math.max brings the highlight back
    // to 0.
    expect(teclaNaBusca(com({}), 'ArrowDown', [], 0).estado.destaque).toBe(0);
    // com o detalhe aberto as setas não são do painel
    expect(teclaNaBusca(com({ escolhido: ARROZ }), 'ArrowDown', LISTA, 0).tratada).toBe(false);
    // An untreated key is left to the browser, which is how letters still reach the field.
    expect(teclaNaBusca(com({}), 'a', LISTA, 0).tratada).toBe(false);
  });

  it('digitar fecha o detalhe e zera o destaque; apagar o termo vindo da linha fecha o painel', () => {
    // The 500 is stored as the last keystroke, the start of the interval that a later Enter is
    // measured against.
    const r = digitarTermo(com({ termo: 'ar', escolhido: ARROZ, destaque: 2 }), 'arr', 500);
    expect(r.estado).toMatchObject({ termo: 'arr', escolhido: null, destaque: 0, ultimaTeclaMs: 500 });
    expect(r.acao.tipo).toBe('nada');
    expect(digitarTermo(estadoInicial('f'), '', 1).acao.tipo).toBe('fechar');
    // aberto pelo F5, ou na consulta de peso, o campo vazio não fecha
    expect(digitarTermo(com({ termo: 'f' }), '', 1).acao.tipo).toBe('nada');
    // Opened with a term, so here it is the weight mode alone that keeps the panel open.
    expect(digitarTermo(com({ termo: 'f', modo: 'peso' }, 'f'), '', 1).acao.tipo).toBe('nada');
  });
});

describe('busca de produto: lista, detalhe e valores', () => {
  it('consulta de peso lista só os vendidos por peso e mostra o produto do código ou o único', () => {
    const buscar = () => LISTA;
    expect(listaDoTermo('', 'peso', buscar)).toEqual([BANANA, TOMATE]);
    // The term is trimmed before it is compared, and an equal code wins even with two products in
    // the list.
    expect(produtoEmDetalhe(com({ termo: ' 102 ', modo: 'peso' }), [BANANA, TOMATE])).toBe(TOMATE);
    expect(produtoEmDetalhe(com({ termo: 'ban', modo: 'peso' }), [BANANA])).toBe(BANANA);
    // Two candidates and no code equal to 'a': nothing is picked for the operator.
    expect(produtoEmDetalhe(com({ termo: 'a', modo: 'peso' }), [BANANA, TOMATE])).toBeNull();
    // na busca comum só a escolha abre o detalhe
    expect(produtoEmDetalhe(com({ termo: '123' }), [FEIJAO])).toBeNull();
  });

  it('peso digitado com vírgula e valor da consulta no centavo', () => {
    expect(pesoDoTexto('0,480')).toBe(0.48);
    expect(pesoDoTexto('1.5')).toBe(1.5);
    // Text that is not a number counts as zero weight, never NaN, so the value stays a number.
    expect(pesoDoTexto('abc')).toBe(0);
    expect(pesoDoTexto('')).toBe(0);
    // 0.48 × 6.99 = 3.3552 gives 3.36; below, 0.333 × 5.49 = 1.82817 gives 1.83.
    expect(valorDaConsulta(0.48, BANANA)).toBe(3.36);
    expect(valorDaConsulta(0.333, TOMATE)).toBe(1.83);
  });

  it('leitor: sem letras, 8 a 14 dígitos ou teclas mais rápidas que 120 ms', () => {
    // With no keystroke time the digit count decides alone: 8 passes, 7 and 15 do not.
    expect(termoFoiLido('12345678', null, 0)).toBe(true);
    expect(termoFoiLido('1234567', null, 0)).toBe(false);
    expect(termoFoiLido('123456789012345', null, 0)).toBe(false);
    // 219 − 100 = 119 ms is under the limit; at 220 the gap is exactly 120 and no longer counts.
    expect(termoFoiLido('1234567', 100, 219)).toBe(true);
    expect(termoFoiLido('1234567', 100, 220)).toBe(false);
  });

  it('textos da lista vazia e dicas do rodapé', () => {
    expect(textosDaListaVazia('busca', 0)).toEqual([
      'O catálogo não carregou nesta máquina.',
      'Feche e abra o Varelo.',
    ]);
    // The total is written in the Brazilian format, with a dot for the thousands.
    expect(textosDaListaVazia('busca', 100000)).toEqual([
      'Nenhum produto encontrado.',
      '100.000 produtos no catálogo.',
    ]);
    expect(textosDaListaVazia('peso', 5)[0]).toBe('Nenhum produto por peso com esse termo.');
    expect(dicasDoRodape('busca', false, false)).toEqual([
      '↑ ↓ Navegar',
      'Enter Adicionar',
      'F5 Peso',
      'Esc Fechar',
    ]);
    // The hint to type the weight appears only with a detail open in weight mode and no scale
    // connected.
    expect(dicasDoRodape('peso', true, false)).toEqual(['Digite o peso', 'F5 Busca', 'Esc Voltar']);
    expect(dicasDoRodape('peso', true, true)).toEqual(['F5 Busca', 'Esc Voltar']);
    expect(dicasDoRodape('busca', true, true)).toEqual(['Enter Adicionar', 'F5 Peso', 'Esc Voltar']);
  });
});
