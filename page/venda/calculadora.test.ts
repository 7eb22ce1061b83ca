/*
 * Runs the calculator through its strings: whole expressions give a result text, and runs of keys
 * show how each one changes the expression. An empty result means the sum is still unfinished,
 * while "Erro" means it can't be worked out. The key tests feed what one key leaves into the next.
 */
import { describe, expect, it } from 'vitest';
import { mostrarExpressao, resultadoDaConta, teclaDaCalculadora } from './calculadora.ts';

describe('calculadora', () => {
  it.each([
    ['12+3*2', '18'],
    ['10/4', '2.5'],
    ['1/3', '0.33333333'],
    ['5/0', 'Erro'],
    ['7+', ''],
    ['7.', ''],
    ['', ''],
    ['10-2-3', '5'],
    ['8/2/2', '2'],
    ['-3+5', '2'],
    ['5*-2', '-10'],
    ['2×3÷4', '1.5'],
    ['0.1+0.2', '0.3'],
    ['1.2.3', 'Erro'],
    ['5**2', 'Erro'],
    ['007+1', '8'],
    ['R$ 12,5 + 3', '15.5'],
    ['12,5*3', '37.5'],
    ['0,1+0,2', '0.3'],
    ['1,2,3', 'Erro'],
  ])('%j = %j', (expr, esperado) => {
    expect(resultadoDaConta(expr)).toBe(esperado);
  });

  it('teclas: = troca pelo resultado (nada com a conta incompleta), ⌫, C e Esc', () => {
    // Once a key returns null the calculator is closed, and the null is carried to the end, so
    // later keys can't reopen it.
    const teclar = (inicio: string, ...teclas: string[]) =>
      teclas.reduce<string | null>((e, t) => (e === null ? null : teclaDaCalculadora(e, t)), inicio);
    expect(teclar('', '1', '2', '+', '3', '*', '2', 'Enter')).toBe('18');
    expect(teclar('7+', '=')).toBe('7+');
    expect(teclar('123', 'Backspace', '⌫')).toBe('1');
    expect(teclar('123', 'c')).toBe('');
    expect(teclar('123', 'Delete')).toBe('');
    expect(teclar('5/0', '=')).toBe('Erro');
    // The 5 is simply appended, giving "Erro5"; limparExpressao then drops the letters and "5" is
    // what gets worked out.
    expect(teclar('Erro', '5', '=')).toBe('5');
    expect(teclar('1', 'a', 'F5')).toBe('1');
    expect(teclar('1', 'Escape')).toBeNull();
    // a vírgula do teclado numérico é o separador decimal
    expect(teclar('', '1', '2', ',', '5', '*', '3', '=')).toBe('37.5');
  });

  it('mostra "0" vazia e os sinais × e ÷', () => {
    expect(mostrarExpressao('')).toBe('0');
    expect(mostrarExpressao('6*7/2')).toBe('6 × 7 ÷ 2');
  });
});
