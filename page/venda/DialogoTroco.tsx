/*
 * Shows the change owed and closes by key, click or timeout. A single mount effect samples the
 * clock on an interval and listens for keys; each sample goes into state, from which tempoDoTroco
 * derives the seconds and the bar width. The timer and the keys share a gate that lets only one
 * closing through, while the button and the panel receive onFechar directly.
 */
import { useEffect, useRef, useState } from 'react';
import { formatarMoeda } from '../fundacao/formatar.ts';
import { PainelLateral } from './PainelLateral.tsx';
import { TROCO_ENTER_DESDE_MS, TROCO_FECHA_SOZINHO_MS, TROCO_RELEITURA_MS, tempoDoTroco } from './tempos.ts';
import './DialogoTroco.css';

export interface PropsDialogoTroco {
  troco: number;
  recebido: number;
  onFechar: () => void;
}

/** O troco a devolver depois do pagamento; fecha sozinho em 20 s, com Enter (passado meio segundo) ou Esc. */
export function DialogoTroco({ troco, recebido, onFechar }: PropsDialogoTroco) {
  const [decorrido, setDecorrido] = useState(0);
  // Lets the mount effect reach the newest onFechar without depending on it. As a dependency, a
  // new callback would rerun the effect and restart the countdown.
  const aoFechar = useRef(onFechar);
  useEffect(() => {
    aoFechar.current = onFechar;
  });

  useEffect(() => {
    const inicio = performance.now();
    // The timer and a key can both ask to close before the parent unmounts the dialog; only the
    // first request gets through.
    let fechou = false;
    const fechar = () => {
      if (fechou) return;
      fechou = true;
      aoFechar.current();
    };
    const t = setInterval(() => {
      // Elapsed time comes from the clock, not from counting ticks, so a late interval does not
      // stretch the countdown.
      const d = performance.now() - inicio;
      setDecorrido(d);
      if (d >= TROCO_FECHA_SOZINHO_MS) fechar();
    }, TROCO_RELEITURA_MS);
    // antes de qualquer outro ouvinte da página, e não passa adiante
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      // An Enter that comes too early, say at 400 ms with a 500 ms limit, is still swallowed above
      // but closes nothing. Esc has no waiting time.
      if (e.key === 'Escape' || performance.now() - inicio >= TROCO_ENTER_DESDE_MS) fechar();
    };
    window.addEventListener('keydown', aoTeclar, true);
    return () => {
      clearInterval(t);
      window.removeEventListener('keydown', aoTeclar, true);
    };
  }, []);

  const { segundos, fracao } = tempoDoTroco(decorrido);
  return (
    <PainelLateral titulo="Troco" subtitulo="devolva e aperte Enter" onFechar={onFechar}>
      <div className="troco">
        <div className="troco__rotulo">Troco a devolver</div>
        <div className="troco__valor" data-testid="troco-valor">
          {formatarMoeda(troco)}
        </div>
        <div className="troco__recebido">
          <span>Recebido</span>
          <strong>{formatarMoeda(recebido)}</strong>
        </div>
        <button type="button" className="troco__botao" tabIndex={-1} onClick={onFechar}>
          <span className="troco__barra" style={{ width: `${fracao * 100}%` }} />
          <span className="troco__texto">Enter — Concluir · {segundos} s</span>
        </button>
        <div className="troco__gaveta">a gaveta já abriu</div>
      </div>
    </PainelLateral>
  );
}
