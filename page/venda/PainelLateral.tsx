import { useEffect, useRef, type ReactNode } from 'react';
import './PainelLateral.css';

export interface PropsPainelLateral {
  titulo: string;
  subtitulo?: string;
  onFechar: () => void;
  children?: ReactNode;
}

const FOCAVEIS =
  'input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Tab fica dentro do painel de cima: sem isso o foco ia para a linha de entrada atrás dele, e o
 * próximo código do leitor caía na venda enquanto o diálogo ainda tratava o Enter.
 */
function prenderTab(painel: HTMLElement, ev: KeyboardEvent): void {
  if (ev.key !== 'Tab' || ev.defaultPrevented || ev.ctrlKey || ev.altKey || ev.metaKey) return;
  const abertos = document.querySelectorAll('.painel-lateral__painel');
  if (abertos[abertos.length - 1] !== painel) return;
  ev.preventDefault();
  // tabindex -1 (as formas do pagamento, por exemplo) sai da volta do Tab, como no navegador
  const lista = [...painel.querySelectorAll<HTMLElement>(FOCAVEIS)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]'),
  );
  if (lista.length === 0) return;
  const i = lista.indexOf(document.activeElement as HTMLElement);
  const proximo =
    i < 0 ? (ev.shiftKey ? lista.length - 1 : 0) : (i + (ev.shiftKey ? -1 : 1) + lista.length) % lista.length;
  lista[proximo].focus();
}

/** A moldura de todo diálogo do caixa: painel à direita, o resto da janela escurecido. */
export function PainelLateral({ titulo, subtitulo, onFechar, children }: PropsPainelLateral) {
  const painel = useRef<HTMLElement>(null);
  useEffect(() => {
    // depois dos ouvintes dos diálogos: quem já usou o Tab (lista aberta etc.) fica com ele
    const aoTeclar = (ev: KeyboardEvent) => {
      if (painel.current) prenderTab(painel.current, ev);
    };
    window.addEventListener('keydown', aoTeclar);
    return () => window.removeEventListener('keydown', aoTeclar);
  }, []);
  return (
    <div className="painel-lateral">
      <div className="painel-lateral__fundo" onMouseDown={onFechar} data-testid="painel-fundo" />
      <aside
        ref={painel}
        className="painel-lateral__painel"
        role="dialog"
        aria-modal="true"
        aria-label={titulo}
      >
        <header className="painel-lateral__cabeca">
          <h2 className="painel-lateral__titulo">{titulo}</h2>
          {subtitulo && <p className="painel-lateral__subtitulo">{subtitulo}</p>}
        </header>
        <div className="painel-lateral__corpo">{children}</div>
      </aside>
    </div>
  );
}
