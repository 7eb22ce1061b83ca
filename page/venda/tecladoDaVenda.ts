// O ouvinte de teclas da janela enquanto a tela de venda está aberta: lê a situação do
// instante, pergunta ao mapa do teclado e só despacha. O Shift do cupom tem o seu par.

import { useEffect, useRef } from 'react';
import { GestoDoShift, decidirTecla, shiftAbreCupom, type Efeito, type SituacaoDoCupom } from './teclas.ts';

export interface AcoesDoTeclado {
  situacao(): SituacaoDoCupom;
  executar(efeito: Efeito, evento: KeyboardEvent): void;
  abrirCupom(): void;
}

export function useTecladoDaVenda(acoes: AcoesDoTeclado): void {
  const atual = useRef(acoes);
  useEffect(() => {
    atual.current = acoes;
  });

  useEffect(() => {
    const gesto = new GestoDoShift();
    const aoApertar = (e: KeyboardEvent) => {
      gesto.aoApertar(e.key, e.repeat);
      const { engolir, efeito } = decidirTecla(e.key, e.repeat, atual.current.situacao());
      if (engolir) {
        e.preventDefault();
        e.stopPropagation();
      }
      if (efeito) atual.current.executar(efeito, e);
    };
    const aoSoltar = (e: KeyboardEvent) => {
      if (gesto.aoSoltar(e.key) && shiftAbreCupom(atual.current.situacao())) atual.current.abrirCupom();
    };
    // na captura: antes do campo focado e dos diálogos que ouvem na janela
    window.addEventListener('keydown', aoApertar, true);
    window.addEventListener('keyup', aoSoltar, true);
    return () => {
      window.removeEventListener('keydown', aoApertar, true);
      window.removeEventListener('keyup', aoSoltar, true);
    };
  }, []);
}
