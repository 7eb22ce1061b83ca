/*
 * Shows one running charge and lets the operator cancel it or, once the card machine's time has
 * run out, finish the sale as charged outside. The charge itself lives in a Cobranca object
 * created on mount; this component subscribes to it, copies each snapshot into React state and
 * draws from that copy. Keys and buttons call the same Cobranca methods, and the outcome returns
 * to the parent through the three callbacks in the props. Unmounting ends the subscription and
 * removes the charge.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { lerNumeroCaixa } from '../fundacao/chaves.ts';
import { formatarMoeda } from '../fundacao/formatar.ts';
import { PainelLateral } from '../venda/PainelLateral.tsx';
import { clienteMaquininha, type ClienteMaquininha } from './clienteMaquininha.ts';
import { Cobranca, TEMPO_TRAVADO_MS, type EstadoCobranca, type Relogio } from './cobranca.ts';
import { SELOS_COBRANCA } from './formas.ts';
import type { PropsDialogoCobranca } from './maquininha.ts';
import './DialogoCobranca.css';

export interface PropsCobrancaCompleta extends PropsDialogoCobranca {
  /**
   * Both are optional so a caller can substitute the payment client and the clock; without cliente
   * the shared clienteMaquininha is used.
   */
  cliente?: ClienteMaquininha;
  relogio?: Relogio;
}

const COPIADO_MS = 2000;
/**
 * Given to the panel as its close handler, so closing from the panel does nothing; leaving has to
 * go through c.cancelar(), which deals with the pending charge first.
 */
const nada = () => {};

/** A cobrança de uma linha na maquininha ou no Pix na tela; desenha por cima de todo diálogo. */
export function DialogoCobranca(props: PropsCobrancaCompleta) {
  const { pedido } = props;
  // Holds the latest props for callbacks that outlive a render. The layout effect refreshes it
  // after each render and before the passive effects, so the charge, created once, still calls the
  // parent's current functions.
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const cobranca = useRef<Cobranca | null>(null);
  // Stays null until the mount effect takes the first snapshot; until then nothing is drawn.
  const [e, setE] = useState<EstadoCobranca | null>(null);
  const [copiado, setCopiado] = useState(false);
  const campoCodigo = useRef<HTMLInputElement>(null);

  // The empty dependency list ties one Cobranca to one mount. A different pedido in later props
  // changes the labels and the amount drawn but does not start another charge, so the parent must
  // remount the dialog for a new one.
  useEffect(() => {
    const p = propsRef.current;
    const c = new Cobranca({
      pedido: p.pedido,
      cliente: p.cliente ?? clienteMaquininha,
      caixa: lerNumeroCaixa(),
      relogio: p.relogio,
      // The parent's callback takes undefined for a missing id, so null is converted.
      onAprovado: (id) => propsRef.current.onAprovada(id ?? undefined),
      onCobrarPorFora: () => propsRef.current.onForaDoSistema(),
      onCancelar: () => propsRef.current.onCancelar(),
    });
    cobranca.current = c;
    // The order matters: subscribing before iniciar means no change made while starting is missed,
    // and the setE between them draws the initial state.
    const parar = c.assinar(() => setE(c.obter()));
    setE(c.obter());
    c.iniciar();
    // Unsubscribes first, so whatever remover changes no longer reaches setE. The ref is cleared
    // only if it still points to this charge, so a late cleanup cannot drop a newer one.
    return () => {
      parar();
      c.remover();
      if (cobranca.current === c) cobranca.current = null;
    };
  }, []);

  // Registered once; it reads the charge from the ref and the state from obter(), so it sees
  // current values rather than those of the first render.
  useEffect(() => {
    const aoTeclar = (ev: KeyboardEvent) => {
      const c = cobranca.current;
      // Combinations with Ctrl, Alt or Meta are left for other listeners.
      if (!c || ev.ctrlKey || ev.altKey || ev.metaKey) return;
      const s = c.obter();
      if (ev.key === 'Escape') {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        // Esc is swallowed in every case, even when held down or while the charge is busy, so it
        // cannot close a dialog underneath; only a fresh press on an idle charge cancels.
        if (!ev.repeat && !s.ocupado) void c.cancelar();
        return;
      }
      // Enter belongs to the charge only after the time limit, on a machine and outside the error
      // state. Otherwise it passes on untouched to the other listeners.
      if (ev.key === 'Enter' && s.travado && !c.pixNaTela && s.situacao !== 'erro') {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        if (!ev.repeat && !s.ocupado) void c.cobrarPorFora();
      }
    };
    // fase de captura: a cobrança aberta fica com o Esc e o Enter antes dos outros diálogos
    window.addEventListener('keydown', aoTeclar, true);
    // The capture flag must match the one used when adding, or the listener would stay on the
    // window.
    return () => window.removeEventListener('keydown', aoTeclar, true);
  }, []);

  // Returns the button to 'Copiar' after 2 s. A second copy during that time leaves copiado at
  // true, so the effect does not run again and the time still counts from the first copy.
  useEffect(() => {
    if (!copiado) return;
    const t = setTimeout(() => setCopiado(false), COPIADO_MS);
    return () => clearTimeout(t);
  }, [copiado]);

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (!e) return null;
  const c = cobranca.current;
  // Only Mercado Pago shows Pix on the screen; Pix through Stone is handled as a machine charge,
  // with countdown and outside option.
  const pixNaTela = pedido.provedor === 'mp' && pedido.tipo === 'pix';
  const naMaquininha = !pixNaTela;
  const subtitulo =
    pedido.provedor === 'stone' ? 'Maquininha Stone' : pixNaTela ? 'Pix na tela' : 'Maquininha Mercado Pago';
  const erro = e.situacao === 'erro';
  // Rounded up, so 19900 ms reads 20 s and 0 appears only when no time is left.
  const segundos = Math.ceil(e.restanteMs / 1000);

  const copiar = async () => {
    const codigo = e.copiaECola ?? '';
    try {
      // Browsers expose navigator.clipboard only in secure contexts, hence the check and the older
      // route below, which copies whatever is selected in the code field.
      if (navigator.clipboard?.writeText) await navigator.clipboard.writeText(codigo);
      else {
        campoCodigo.current?.select();
        document.execCommand('copy');
      }
      setCopiado(true);
    } catch (err) {
      // A refused copy is only logged: the label stays 'Copiar', and the code can still be
      // selected in the field by hand.
      console.warn('[maquininha] copiar o código do Pix', err);
    }
  };

  // Drawn directly under the body, so the clipping and stacking of the parent's elements do not
  // confine it. The QR gives way to the error or waiting view when it has not arrived or when
  // pixNaoCancelado is set.
  return createPortal(
    <div className="cobranca-camada">
      <PainelLateral titulo="Cobrança" subtitulo={subtitulo} onFechar={nada}>
        <div className="cobranca" data-situacao={e.situacao}>
          <span className="cobranca__selo">{SELOS_COBRANCA[pedido.tipo]}</span>
          <div className="cobranca__valor" data-testid="cobranca-valor">
            {formatarMoeda(pedido.valor)}
          </div>

          {pixNaTela && e.qr && !e.pixNaoCancelado ? (
            <div className="cobranca__pix">
              <img src={e.qr} width={256} height={256} alt="QR Pix" />
              <div className="cobranca__copia">
                <input
                  ref={campoCodigo}
                  readOnly
                  aria-label="Pix copia e cola"
                  name="pix-copia-e-cola"
                  value={e.copiaECola ?? ''}
                  onFocus={(ev) => ev.currentTarget.select()}
                />
                <button type="button" tabIndex={-1} onClick={() => void copiar()}>
                  {copiado ? 'Copiado!' : 'Copiar'}
                </button>
              </div>
            </div>
          ) : erro ? (
            <div className="cobranca__x" aria-hidden="true">
              ✕
            </div>
          ) : (
            <div className="cobranca__espera" role="img" aria-label="Aguardando a maquininha" />
          )}

          <p className={`cobranca__mensagem${erro ? ' cobranca__mensagem--erro' : ''}`} role="status">
            {e.mensagem}
          </p>

          {naMaquininha && e.travado && (
            <div className="cobranca__fora">
              <p>
                Cobre na outra maquininha e finalize aqui. A venda fecha igual — fica só marcada como cobrada
                por fora.
              </p>
              <button
                type="button"
                className="cobranca__botao"
                tabIndex={-1}
                disabled={e.ocupado}
                onClick={() => void c?.cobrarPorFora()}
              >
                {e.ocupado ? 'Conferindo…' : 'Enter - Cobrar por fora e finalizar'}
              </button>
            </div>
          )}
          {naMaquininha && e.situacao === 'aguardando' && !e.travado && (
            <p className="cobranca__nota">
              Se já foi pro cartão e não deu pra cancelar aqui, cancele na própria maquininha.
            </p>
          )}

          {erro ? (
            <button
              type="button"
              className="cobranca__voltar"
              tabIndex={-1}
              disabled={e.ocupado}
              onClick={() => void c?.cancelar()}
            >
              Esc - Voltar
            </button>
          ) : (
            <button
              type="button"
              className="cobranca__cancelar"
              tabIndex={-1}
              disabled={e.ocupado}
              onClick={() => void c?.cancelar()}
            >
              <span>
                Esc - Cancelar
                {naMaquininha && !e.travado && ` · ${segundos} s`}
              </span>
              {naMaquininha && !e.travado && (
                <span
                  className="cobranca__barra"
                  data-testid="cobranca-barra"
                  style={{ width: `${(e.restanteMs / TEMPO_TRAVADO_MS) * 100}%` }}
                />
              )}
            </button>
          )}
        </div>
      </PainelLateral>
    </div>,
    document.body,
  );
}
