// Ícones desenhados aqui mesmo: o computador da loja pode não ter fonte de emoji.
import type { ReactNode } from 'react';

interface PropsIcone {
  /**
   * Width and height in pixels; each icon sets its own default.
   */
  tamanho?: number;
}

/**
 * Scales a 24 by 24 grid to the requested size, so the paths below must stay within those
 * coordinates. The stroke follows the text colour of the parent, and because the drawing is hidden
 * from screen readers, a button using it needs its own label.
 */
function Moldura({ tamanho, children }: { tamanho: number; children: ReactNode }) {
  return (
    <svg
      width={tamanho}
      height={tamanho}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
    >
      {children}
    </svg>
  );
}

/**
 * The wheels override the frame's empty fill and turn off its stroke to come out solid.
 */
export function IconeCarrinho({ tamanho = 30 }: PropsIcone) {
  return (
    <Moldura tamanho={tamanho}>
      <path
        d="M2 3h3l2.4 11.2a1.5 1.5 0 0 0 1.5 1.2h8.9a1.5 1.5 0 0 0 1.5-1.1L21 7H6"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <circle cx="9.5" cy="20" r="1.6" fill="currentColor" stroke="none" />
      <circle cx="17.5" cy="20" r="1.6" fill="currentColor" stroke="none" />
    </Moldura>
  );
}

/**
 * A single path with several M moves: lid, handle, body and the two inner lines.
 */
export function IconeLixeira({ tamanho = 18 }: PropsIcone) {
  return (
    <Moldura tamanho={tamanho}>
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" strokeWidth="2" strokeLinejoin="round" />
    </Moldura>
  );
}

export function IconeLapis({ tamanho = 18 }: PropsIcone) {
  return (
    <Moldura tamanho={tamanho}>
      <path d="M4 20l1-5L16 4l4 4L9 19l-5 1zM14 6l4 4" strokeWidth="2" strokeLinejoin="round" />
    </Moldura>
  );
}
