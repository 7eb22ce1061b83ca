// F12 em qualquer lugar da tela abre o fechamento do caixa (nas telas que param o operador).

import { useEffect, useRef } from 'react';

export function useF12(acao: () => void): void {
  const ref = useRef(acao);
  useEffect(() => {
    ref.current = acao;
  });
  useEffect(() => {
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key !== 'F12') return;
      e.preventDefault();
      ref.current();
    };
    window.addEventListener('keydown', aoTeclar);
    return () => window.removeEventListener('keydown', aoTeclar);
  }, []);
}
