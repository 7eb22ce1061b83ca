/*
 * Shows the outcome of issuing an NFC-e in a side panel and tells the parent when to take it down.
 * `dados` alone picks what is drawn; the component doesn't hide itself, it calls `onFechar` and
 * waits for `dados` to become null. Enter, Esc, the buttons and the end of the countdown all go
 * through `fechar`, whose guard lets one call out per `dados` object. While issuing, the keys are
 * swallowed but nothing closes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { agruparDe4 } from '../impressao/danfeTexto.ts';
import { PainelLateral } from '../venda/PainelLateral.tsx';
import {
  contagemDoOk,
  TEXTO_AUTORIZADO,
  TEXTO_EMITINDO,
  TEXTO_EMITINDO_DETALHE,
  TEXTO_ENVIADO,
  TEXTO_ERRO_DETALHE,
  TEXTO_ERRO_TITULO,
  TEXTO_NAO_IMPRESSO,
  type DadosCupomFiscal,
} from './dialogo.ts';
import './DialogoCupomFiscal.css';

export interface PropsDialogoCupomFiscal {
  /** null: fechado. */
  dados: DadosCupomFiscal | null;
  /**
   * Called at most once for each `dados` object; the parent must then change `dados`, or the
   * dialog stays up and ignores further closes.
   */
  onFechar: () => void;
}

/**
 * How often the clock is re-read, not the unit being counted: elapsed time comes from
 * `performance.now()`, so late ticks delay the display without stretching the 10 s.
 */
const RELEITURA_MS = 250;
// o diálogo só fecha pelo botão, Enter, Esc ou a contagem: clicar fora não fecha
const nada = () => {};

/** "Continuar (Enter) · {n} s": conta de 10 a 0 desde que aparece e fecha no fim. */
function BotaoContagem({ aoAcabar }: { aoAcabar: () => void }) {
  const [decorrido, setDecorrido] = useState(0);
  // A new `aoAcabar` identity would restart the count from zero, so the caller has to pass a
  // stable function.
  useEffect(() => {
    const inicio = performance.now();
    const t = setInterval(() => {
      const d = performance.now() - inicio;
      setDecorrido(d);
      if (contagemDoOk(d).segundos === 0) {
        // Stops the interval before notifying; otherwise it would call `aoAcabar` again every 250
        // ms for as long as the button stays mounted.
        clearInterval(t);
        aoAcabar();
      }
    }, RELEITURA_MS);
    return () => clearInterval(t);
  }, [aoAcabar]);
  // Example: 3250 ms elapsed gives 7 s and a 70% bar; the first render, at 0 ms, gives 10 s and
  // 100%.
  const { segundos, larguraPct } = contagemDoOk(decorrido);
  return (
    <button type="button" className="cupom-fiscal__botao" tabIndex={-1} onClick={aoAcabar}>
      <span className="cupom-fiscal__barra" style={{ width: `${larguraPct}%` }} />
      <span className="cupom-fiscal__rotulo-botao">Continuar (Enter) · {segundos} s</span>
    </button>
  );
}

/** Resultado da NFC-e: "emitindo" não fecha; "ok" fecha sozinho em 10 s; Enter ou Esc fecham "ok" e "erro". */
export function DialogoCupomFiscal({ dados, onFechar }: PropsDialogoCupomFiscal) {
  // Holds the latest `onFechar` so that `fechar` can keep one identity. If `fechar` depended on
  // the prop, a parent passing an inline function would restart the countdown on each of its
  // renders.
  const aoFechar = useRef(onFechar);
  useEffect(() => {
    aoFechar.current = onFechar;
  });
  const estado = dados?.estado ?? null;

  // um fechamento por entrada em "ok"/"erro": Enter, botão e contagem juntos fecham uma vez só
  const fechado = useRef(false);
  // Compares by object identity: a fresh object re-arms closing even when `estado` is the same, so
  // the parent should keep one object per result.
  useEffect(() => {
    fechado.current = false;
  }, [dados]);
  const fechar = useCallback(() => {
    if (fechado.current) return;
    fechado.current = true;
    aoFechar.current();
  }, []);

  useEffect(() => {
    // While closed there is no listener, and Enter and Esc reach the page as usual.
    if (!estado) return;
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== 'Escape') return;
      // antes de qualquer outro ouvinte da página, e não passa adiante
      e.preventDefault();
      e.stopImmediatePropagation();
      if (estado !== 'emitindo') fechar();
    };
    // Capture on `window` puts this ahead of the page's bubbling handlers; the removal must pass
    // the same `true` or the listener would stay behind.
    window.addEventListener('keydown', aoTeclar, true);
    return () => window.removeEventListener('keydown', aoTeclar, true);
  }, [estado, fechar]);

  // Must stay below the hooks, which have to run in the same order on each render, closed or open.
  if (!dados) return null;
  return (
    <PainelLateral titulo="Cupom Fiscal" subtitulo="NFC-e" onFechar={nada}>
      <div
        className={`cupom-fiscal cupom-fiscal--${dados.estado}`}
        data-testid="cupom-fiscal"
        data-estado={dados.estado}
      >
        {dados.estado === 'emitindo' && (
          <>
            <div className="cupom-fiscal__giro" role="progressbar" aria-label={TEXTO_EMITINDO} />
            <div className="cupom-fiscal__titulo">{TEXTO_EMITINDO}</div>
            <p className="cupom-fiscal__texto">{TEXTO_EMITINDO_DETALHE}</p>
          </>
        )}
        {dados.estado === 'ok' && (
          <>
            <div className="cupom-fiscal__sinal cupom-fiscal__sinal--ok" aria-hidden="true">
              ✓
            </div>
            <div className="cupom-fiscal__titulo">{TEXTO_AUTORIZADO}</div>
            {dados.chave && (
              <div className="cupom-fiscal__chave">
                <div className="cupom-fiscal__rotulo">Chave de acesso</div>
                <div className="cupom-fiscal__digitos" data-testid="chave-acesso">
                  {agruparDe4(dados.chave)}
                </div>
              </div>
            )}
            {dados.impressao === 'enviada' && <p className="cupom-fiscal__texto">{TEXTO_ENVIADO}</p>}
            {dados.impressao === 'falhou' && (
              <p className="cupom-fiscal__texto cupom-fiscal__texto--alerta">{TEXTO_NAO_IMPRESSO}</p>
            )}
            <BotaoContagem aoAcabar={fechar} />
          </>
        )}
        {dados.estado === 'erro' && (
          <>
            <div className="cupom-fiscal__sinal cupom-fiscal__sinal--erro" aria-hidden="true">
              !
            </div>
            <div className="cupom-fiscal__titulo">{TEXTO_ERRO_TITULO}</div>
            <p className="cupom-fiscal__mensagem" data-testid="cupom-fiscal-mensagem">
              {dados.mensagem}
            </p>
            <p className="cupom-fiscal__texto">{TEXTO_ERRO_DETALHE}</p>
            <button
              type="button"
              className="cupom-fiscal__botao cupom-fiscal__botao--erro"
              tabIndex={-1}
              onClick={fechar}
            >
              <span className="cupom-fiscal__rotulo-botao">Continuar (Enter)</span>
            </button>
          </>
        )}
      </div>
    </PainelLateral>
  );
}
