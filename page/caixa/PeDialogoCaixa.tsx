// Pé dos diálogos do caixa: o erro da última tentativa, "Esc — Voltar" e a ação principal,
// os dois botões presos enquanto a ação está em curso.

export interface PropsPeDialogoCaixa {
  erro: string;
  ocupado: boolean;
  onVoltar: () => void;
  rotulo: string;
  /** Além de `ocupado`: o que ainda falta para a ação valer. */
  desabilitado: boolean;
  perigo?: boolean;
  onConfirmar: () => void;
}

export function PeDialogoCaixa(p: PropsPeDialogoCaixa) {
  return (
    <>
      {p.erro !== '' && (
        <div className="dialogo-caixa__erro" role="alert">
          {p.erro}
        </div>
      )}

      <div className="dialogo-caixa__botoes">
        <button type="button" className="dialogo-caixa__voltar" onClick={p.onVoltar} disabled={p.ocupado}>
          Esc — Voltar
        </button>
        <button
          type="button"
          className={`dialogo-caixa__principal${p.perigo ? ' dialogo-caixa__principal--perigo' : ''}`}
          disabled={p.ocupado || p.desabilitado}
          onClick={p.onConfirmar}
        >
          {p.rotulo}
        </button>
      </div>
    </>
  );
}
