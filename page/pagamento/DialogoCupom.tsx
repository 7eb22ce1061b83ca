/*
 * Takes a coupon code, has it checked through the `validar` prop and hands the accepted coupon to
 * `onAplicar`. The Enter key and the button both lead to the same `aplicar`, which ignores a blank
 * code or a check already running. The key listener is attached once per mount, so it reads
 * current values through refs that are refreshed after each render. A rejected code leaves the
 * text in place with the error below it and the focus back in the field.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PainelLateral } from '../venda/PainelLateral.tsx';
import type { Cupom, ResultadoCupom } from './cupom.ts';
import './DialogoCupom.css';

export interface PropsDialogoCupom {
  /** `validarCupom` já com a loja, o subtotal e o documento do cliente. */
  validar: (codigo: string) => Promise<ResultadoCupom>;
  onAplicar: (cupom: Cupom) => void;
  onFechar: () => void;
}

/** Código do cupom digitado na venda; só entra depois que o backend disse que vale. */
export function DialogoCupom({ validar, onAplicar, onFechar }: PropsDialogoCupom) {
  const [codigo, setCodigo] = useState('');
  const [erro, setErro] = useState('');
  const [validando, setValidando] = useState(false);
  const campo = useRef<HTMLInputElement>(null);
  const vivo = useRef(true);
  // Mirrors the rendered state so that `aplicar` can also mark it by hand between two renders,
  // when the state variables still hold the old values.
  const estado = useRef({ codigo, validando });
  const acoes = useRef({ validar, onAplicar, onFechar });
  useLayoutEffect(() => {
    estado.current = { codigo, validando };
    acoes.current = { validar, onAplicar, onFechar };
  });

  useEffect(() => {
    vivo.current = true;
    campo.current?.focus();
    return () => {
      vivo.current = false;
    };
  }, []);

  const aplicar = async () => {
    const { codigo: c, validando: v } = estado.current;
    if (v || c.trim() === '') return;
    // dois Enter seguidos antes de desenhar de novo não validam duas vezes
    estado.current = { codigo: c, validando: true };
    setValidando(true);
    const r = await acoes.current
      .validar(c)
      .catch((): ResultadoCupom => ({ ok: false, erro: 'Sem conexão pra validar o cupom. Tente de novo.' }));
    // If the panel was closed during the wait, the answer is dropped: a coupon accepted late is
    // not applied.
    if (!vivo.current) return;
    setValidando(false);
    if (r.ok) {
      setCodigo('');
      acoes.current.onAplicar(r.cupom);
    } else {
      setErro(r.erro);
      campo.current?.focus();
    }
  };
  const aplicarRef = useRef(aplicar);
  useLayoutEffect(() => {
    aplicarRef.current = aplicar;
  });

  useEffect(() => {
    const aoTeclar = (ev: KeyboardEvent) => {
      if (ev.defaultPrevented) return;
      if (ev.key === 'Enter') {
        // Also stops the browser from clicking a button that the mouse left focused.
        ev.preventDefault();
        void aplicarRef.current();
      } else if (ev.key === 'Escape') {
        ev.preventDefault();
        acoes.current.onFechar();
      }
    };
    window.addEventListener('keydown', aoTeclar);
    return () => window.removeEventListener('keydown', aoTeclar);
  }, []);

  return (
    <PainelLateral titulo="Cupom de desconto" onFechar={onFechar}>
      <div className="cupom">
        <p>Digite o código do cupom. O desconto entra no total, na hora do pagamento.</p>
        <input
          ref={campo}
          className="cupom__campo"
          name="codigo-cupom"
          aria-label="Código do cupom"
          autoComplete="off"
          spellCheck={false}
          placeholder="EX: PROMO10"
          value={codigo}
          onChange={(ev) => {
            setCodigo(ev.target.value.toUpperCase());
            // The old error refers to the previous text, so the first edit clears it.
            setErro('');
          }}
        />
        {erro && (
          <div className="cupom__erro" role="alert">
            {erro}
          </div>
        )}
        <div className="cupom__botoes">
          <button type="button" tabIndex={-1} onClick={onFechar}>
            Esc — Cancelar
          </button>
          <button
            type="button"
            className="cupom__aplicar"
            tabIndex={-1}
            disabled={validando || codigo.trim() === ''}
            onClick={() => void aplicar()}
          >
            {validando ? 'Validando…' : 'Enter — Aplicar'}
          </button>
        </div>
      </div>
    </PainelLateral>
  );
}
