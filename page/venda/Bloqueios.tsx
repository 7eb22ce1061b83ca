/*
 * Two modal alerts that hold the sale screen, both drawn purely from their props. Neither listens
 * to the window for keys, so the parent decides when each one appears and goes away. The first is
 * text alone, while the second keeps the focus on a real button and reports through its callback.
 */
import { useEffect, useRef } from 'react';
import type { RemocaoRegistrada } from './tipos.ts';
import './Bloqueios.css';

/** Aviso que prende o teclado quando o código não entrou na venda. As teclas ficam com a tela. */
export function AlarmeSemCadastro({ codigo }: { codigo: string }) {
  // Nothing in this box can take focus or a click: the "Enter — Entendi" strip is a plain div with
  // no handler, so the component cannot dismiss itself.
  return (
    <div
      className="bloqueio bloqueio--alarme"
      role="alertdialog"
      aria-modal="true"
      aria-label="PRODUTO SEM CADASTRO"
    >
      <div className="bloqueio__caixa">
        <h2 className="bloqueio__titulo">PRODUTO SEM CADASTRO</h2>
        <p className="bloqueio__destaque">Este item NÃO entrou na venda</p>
        <p className="bloqueio__codigo">
          <span>Código</span> <strong data-testid="alarme-codigo">{codigo}</strong>
        </p>
        <p className="bloqueio__texto">
          Separe o produto e chame o responsável, ou passe pelo Diversos com o valor. Não entregue ao cliente
          sem cobrar.
        </p>
        <div className="bloqueio__botao bloqueio__botao--falso">Enter — Entendi</div>
      </div>
    </div>
  );
}

/** Venda esvaziada item a item: o cupom precisa ser cancelado antes de uma venda nova. */
export function DialogoCupomTravado({
  itens,
  onCancelarCupom,
}: {
  /**
   * Printed in array order: a quantidade of 1.5 with a valor of 3 reads "1,5x" and "R$ 3,00". The
   * index is the row key, so two equal removals still get separate rows.
   */
  itens: readonly RemocaoRegistrada[];
  /**
   * The one way out offered here; no close or Esc handler exists in this component.
   */
  onCancelarCupom: () => void;
}) {
  const botao = useRef<HTMLButtonElement>(null);
  // Runs once after mount. With the button focused, the browser turns Enter into a click, which is
  // why no key listener is needed; the onBlur below asks for the focus back when it leaves.
  useEffect(() => botao.current?.focus(), []);
  return (
    <div className="bloqueio" role="alertdialog" aria-modal="true" aria-label="Cancele este cupom">
      <div className="bloqueio__caixa">
        <h2 className="bloqueio__titulo">Cancele este cupom</h2>
        <p className="bloqueio__texto">
          Todos os itens foram excluídos do carrinho. Não dá para lançar venda nova neste cupom: ele precisa
          ser cancelado. O cancelamento fica registrado com os itens excluídos.
        </p>
        <ul className="bloqueio__lista">
          {itens.map((r, i) => (
            <li key={i}>
              {String(r.quantidade).replace('.', ',')}x {r.produto} · R${' '}
              {r.valor.toFixed(2).replace('.', ',')}
            </li>
          ))}
        </ul>
        <button
          ref={botao}
          type="button"
          className="bloqueio__botao"
          onBlur={(e) => e.currentTarget.focus()}
          onClick={onCancelarCupom}
        >
          Enter — Cancelar cupom
        </button>
      </div>
    </div>
  );
}
