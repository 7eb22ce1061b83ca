/*
 * A side-panel calculator fed by both the keyboard and on-screen buttons. Each input goes through
 * one function, which asks teclaDaCalculadora for the next expression or for the signal to close.
 * The expression is the whole state, and the displayed result is worked out from it on each
 * render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { mostrarExpressao, resultadoDaConta, teclaDaCalculadora } from './calculadora.ts';
import { PainelLateral } from './PainelLateral.tsx';
import './Calculadora.css';

export interface PropsCalculadora {
  onFechar: () => void;
}

/**
 * Drawn in this order. Each string goes to aplicar as if it were a key, so teclaDaCalculadora
 * receives "÷" or "⌫" from clicks as well as ev.key names from the keyboard.
 */
const TECLADO = ['C', '⌫', '÷', '×', '7', '8', '9', '-', '4', '5', '6', '+', '1', '2', '3', '=', '0', '.'];

/** Conta rápida, sem mexer na venda. */
export function Calculadora({ onFechar }: PropsCalculadora) {
  const [expressao, setExpressao] = useState('');
  // Holds the newest expression for aplicar, while the state only drives the drawing. Two keys
  // arriving before a render therefore build on each other instead of both starting from the old
  // text.
  const atual = useRef('');

  const aplicar = useCallback(
    (tecla: string) => {
      const nova = teclaDaCalculadora(atual.current, tecla);
      // Null is the request to close; an empty string is a valid, cleared expression, so the test
      // must not be a falsy check.
      if (nova === null) {
        onFechar();
        return;
      }
      atual.current = nova;
      setExpressao(nova);
    },
    [onFechar],
  );

  useEffect(() => {
    const aoTeclar = (ev: KeyboardEvent) => {
      // Combinations with Ctrl, Alt or Meta go on to the page and the browser. Any other key is
      // swallowed below, even one that changes nothing in the expression.
      if (ev.ctrlKey || ev.altKey || ev.metaKey) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      aplicar(ev.key);
    };
    // Capture on window runs ahead of bubbling listeners, so digits typed here do not reach them.
    // The removal must pass the same true, or the listener would stay behind.
    window.addEventListener('keydown', aoTeclar, true);
    return () => window.removeEventListener('keydown', aoTeclar, true);
  }, [aplicar]);

  const resultado = resultadoDaConta(expressao);
  return (
    <PainelLateral
      titulo="Calculadora"
      subtitulo="Conta rápida — não altera a venda (Esc fecha)"
      onFechar={onFechar}
    >
      <div className="calculadora">
        <div className="calculadora__visor">
          <div className="calculadora__expressao" data-testid="calc-expressao">
            {mostrarExpressao(expressao)}
          </div>
          <div className="calculadora__resultado" data-testid="calc-resultado">
            {resultado === '' ? '\u00a0' : `= ${resultado}`}
          </div>
        </div>
        <div className="calculadora__teclado">
          {TECLADO.map((t) => (
            <button
              key={t}
              type="button"
              tabIndex={-1}
              className={`calculadora__tecla${/[0-9.]/.test(t) ? '' : ' calculadora__tecla--op'}${t === '=' ? ' calculadora__tecla--igual' : ''}${t === '0' ? ' calculadora__tecla--zero' : ''}`}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => aplicar(t)}
            >
              {t}
            </button>
          ))}
        </div>
        <button type="button" className="calculadora__fechar" tabIndex={-1} onClick={onFechar}>
          Esc — Fechar
        </button>
      </div>
    </PainelLateral>
  );
}
