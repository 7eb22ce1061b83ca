import { useEffect } from 'react';
import './cartao.css';
import './PerguntaSimNao.css';

export interface PropsPerguntaSimNao {
  texto: string;
  onResponder: (sim: boolean) => void;
}

/**
 * Pergunta de sim ou não desenhada na própria página. A janela do shell é controlada por
 * automação, que fecha sozinha as caixas de diálogo do navegador; por isso a pergunta não usa
 * `window.confirm`. Enter responde o botão com foco (Sim ao abrir); Esc responde Não.
 */
export function PerguntaSimNao({ texto, onResponder }: PropsPerguntaSimNao) {
  useEffect(() => {
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      onResponder(false);
    };
    window.addEventListener('keydown', aoTeclar, true);
    return () => window.removeEventListener('keydown', aoTeclar, true);
  }, [onResponder]);

  return (
    <div className="pergunta-sim-nao" role="presentation">
      <div
        className="pergunta-sim-nao__caixa"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="pergunta-sim-nao-texto"
      >
        <p id="pergunta-sim-nao-texto" className="pergunta-sim-nao__texto">
          {texto}
        </p>
        <div className="pergunta-sim-nao__botoes">
          <button
            type="button"
            className="botao-acesso botao-acesso--secundario"
            onClick={() => onResponder(false)}
          >
            Não
          </button>
          <button type="button" className="botao-acesso" autoFocus onClick={() => onResponder(true)}>
            Sim
          </button>
        </div>
      </div>
    </div>
  );
}
