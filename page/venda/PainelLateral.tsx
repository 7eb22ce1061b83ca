import type { ReactNode } from 'react';
import './PainelLateral.css';

export interface PropsPainelLateral {
  titulo: string;
  subtitulo?: string;
  onFechar: () => void;
  children?: ReactNode;
}

/** A moldura de todo diálogo do caixa: painel à direita, o resto da janela escurecido. */
export function PainelLateral({ titulo, subtitulo, onFechar, children }: PropsPainelLateral) {
  return (
    <div className="painel-lateral">
      <div className="painel-lateral__fundo" onMouseDown={onFechar} data-testid="painel-fundo" />
      <aside className="painel-lateral__painel" role="dialog" aria-modal="true" aria-label={titulo}>
        <header className="painel-lateral__cabeca">
          <h2 className="painel-lateral__titulo">{titulo}</h2>
          {subtitulo && <p className="painel-lateral__subtitulo">{subtitulo}</p>}
        </header>
        <div className="painel-lateral__corpo">{children}</div>
      </aside>
    </div>
  );
}
