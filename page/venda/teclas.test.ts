import { describe, expect, it } from 'vitest';
import { decidirTecla, type SituacaoDasTeclas } from './teclas.ts';
import { enterFechaAlarme, tempoDoTroco } from './tempos.ts';

const livre: SituacaoDasTeclas = {
  dialogoComTeclas: false,
  alarme: false,
  travada: false,
  temErro: false,
  dialogoAberto: false,
  temItens: true,
  temSelecionado: true,
};

describe('quem fica com a tecla', () => {
  it.each<[string, boolean, Partial<SituacaoDasTeclas>, string]>([
    ['Enter', false, { dialogoComTeclas: true, alarme: true }, 'ignorar'],
    ['5', false, { alarme: true }, 'alarme'],
    ['Escape', false, { alarme: true, temErro: true }, 'alarme'],
    ['Enter', false, { travada: true }, 'passar'],
    ['5', false, { travada: true }, 'engolir'],
    ['Escape', false, { temErro: true }, 'limpar-erro'],
    ['Escape', false, {}, 'passar'],
    ['F5', false, {}, 'engolir'],
    ['F5', true, {}, 'engolir'],
    ['f1', false, {}, 'finalizar-fiscal'],
    ['F2', false, {}, 'finalizar-nao-fiscal'],
    ['F2', true, {}, 'engolir'],
    ['F2', false, { dialogoAberto: true }, 'passar'],
    ['Escape', false, { dialogoAberto: true, temErro: true }, 'limpar-erro'],
    ['Tab', false, {}, 'engolir'],
    ['F8', false, {}, 'cancelar-venda'],
    ['F8', true, {}, 'engolir'],
    ['/', false, {}, 'calculadora'],
    ['*', false, {}, 'passar'],
    ['ArrowDown', false, {}, 'baixo'],
    ['ArrowUp', false, { temItens: false }, 'passar'],
    ['Delete', false, {}, 'remover'],
    ['Delete', false, { temSelecionado: false }, 'passar'],
    ['7', false, {}, 'passar'],
  ])('%s (repetida %s) com %j → %s', (tecla, repetida, s, esperado) => {
    expect(decidirTecla(tecla, repetida, { ...livre, ...s })).toBe(esperado);
  });
});

describe('tempos que prendem o teclado', () => {
  it('alarme: Enter só fecha 500 ms depois de subir e com 150 ms sem outra tecla', () => {
    expect(enterFechaAlarme(499, 0, null)).toBe(false);
    expect(enterFechaAlarme(500, 0, null)).toBe(true);
    // a rajada do leitor: dígitos até 480 ms e o Enter logo depois
    expect(enterFechaAlarme(600, 0, 480)).toBe(false);
    expect(enterFechaAlarme(630, 0, 480)).toBe(true);
  });

  it('troco: segundos para cima e a barra que encolhe', () => {
    expect(tempoDoTroco(0)).toEqual({ segundos: 20, fracao: 1 });
    expect(tempoDoTroco(250)).toEqual({ segundos: 20, fracao: 0.9875 });
    expect(tempoDoTroco(19001).segundos).toBe(1);
    expect(tempoDoTroco(25000)).toEqual({ segundos: 0, fracao: 0 });
  });
});
