import { ponte } from '../fundacao/ponte.ts';
import './BarraDaJanela.css';

function chamar(acao: 'minimizar' | 'fechar'): void {
  try {
    ponte()?.janela?.[acao]?.();
  } catch {
    /* a janela segue como está */
  }
}

/** Faixa do topo com minimizar e fechar; só existe quando o shell oferece os controles da janela. */
export function BarraDaJanela() {
  const janela = ponte()?.janela;
  if (typeof janela?.minimizar !== 'function' && typeof janela?.fechar !== 'function') return null;
  // Os botões não pegam o foco: o campo em que o operador digita continua com ele.
  const semFoco = (e: React.MouseEvent) => e.preventDefault();
  return (
    <div className="barra-janela">
      <div className="barra-janela__arrastar" />
      {typeof janela?.minimizar === 'function' && (
        <button
          type="button"
          className="barra-janela__botao"
          title="Minimizar"
          aria-label="Minimizar"
          tabIndex={-1}
          onMouseDown={semFoco}
          onClick={() => chamar('minimizar')}
        >
          <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
            <rect x="1" y="5.5" width="10" height="1.4" fill="currentColor" />
          </svg>
        </button>
      )}
      {typeof janela?.fechar === 'function' && (
        <button
          type="button"
          className="barra-janela__botao barra-janela__botao--fechar"
          title="Fechar (o caixa continua aberto ao reabrir)"
          aria-label="Fechar"
          tabIndex={-1}
          onMouseDown={semFoco}
          onClick={() => chamar('fechar')}
        >
          <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
            <path d="M1.5 1.5 10.5 10.5 M10.5 1.5 1.5 10.5" stroke="currentColor" strokeWidth="1.5" />
          </svg>
        </button>
      )}
    </div>
  );
}
