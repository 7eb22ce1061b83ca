// A ajuda "Atalhos" do rodapé: as teclas que a tela atende, tiradas da tabela do caixa.

import { useEffect, useRef } from 'react';
import { gruposDeAtalhos } from './atalhos.ts';
import { PainelLateral } from './PainelLateral.tsx';
import './DialogosDeEntrada.css';

/**
 * permiteCupom goes straight to gruposDeAtalhos, which returns the groups to draw. Titles and key
 * names double as React keys, so they need to be unique within their lists.
 */
export function DialogoAtalhos({ permiteCupom, onFechar }: { permiteCupom: boolean; onFechar: () => void }) {
  const fechar = useRef(onFechar);
  // With no dependency list this runs after each render, so the listener below, registered once,
  // calls the newest onFechar.
  useEffect(() => {
    fechar.current = onFechar;
  });
  useEffect(() => {
    const aoTeclar = (e: KeyboardEvent) => {
      // An Escape that an earlier listener already claimed with preventDefault is left alone;
      // claiming it here gives the same signal to listeners that run later.
      if (e.defaultPrevented || e.key !== 'Escape') return;
      e.preventDefault();
      fechar.current();
    };
    window.addEventListener('keydown', aoTeclar);
    return () => window.removeEventListener('keydown', aoTeclar);
  }, []);
  return (
    <PainelLateral titulo="Atalhos" subtitulo="Teclas do caixa" onFechar={onFechar}>
      <div className="atalhos">
        {gruposDeAtalhos(permiteCupom).map((g) => (
          <section key={g.titulo} className="atalhos__grupo">
            <h3 className="atalhos__titulo">{g.titulo}</h3>
            <dl className="atalhos__lista">
              {g.linhas.map((l) => (
                <div key={l.tecla} className="atalhos__linha" data-testid="atalho">
                  <dt className="atalhos__tecla">{l.tecla}</dt>
                  <dd className="atalhos__texto">{l.texto}</dd>
                </div>
              ))}
            </dl>
          </section>
        ))}
      </div>
    </PainelLateral>
  );
}
