// As confirmações entre uma tecla e uma ação séria. Os botões fazem o mesmo que Esc e Enter,
// que chegam pela tela.

import type { Confirmacao } from './teclas.ts';
import './DialogosDeEntrada.css';

/**
 * Cancelling the mousedown keeps the browser from moving the focus to the button; the click still
 * fires.
 */
const semFoco = (e: React.MouseEvent) => e.preventDefault();

interface Textos {
  titulo: string;
  nao: string;
  sim: string;
}

/**
 * The Record type forces an entry for each Confirmacao, so a new kind without texts does not
 * compile. The explanatory paragraphs are not in this table: they are separate conditions in the
 * component and need their own branch.
 */
const TEXTOS: Record<Confirmacao, Textos> = {
  suspeita: { titulo: 'Confirma esta venda?', nao: 'Esc — Revisar', sim: 'Enter — Está certo' },
  cancelar: { titulo: 'Cancelar a venda atual?', nao: 'Esc — Não', sim: 'Enter — Cancelar Venda' },
  transferir: { titulo: 'Transferir venda?', nao: 'Esc — Não', sim: 'Enter — Transferir' },
};

/**
 * Stateless: tipo selects the title, the button labels and the paragraph, and the parent controls
 * whether the dialog is shown at all.
 */
export function DialogoConfirmacao({
  tipo,
  motivo,
  onSim,
  onNao,
}: {
  tipo: Confirmacao;
  /** Só na venda fora do normal. */
  motivo?: string;
  /**
   * The same callback serves the three kinds, so the parent must know which tipo is open to run
   * the right action.
   */
  onSim: () => void;
  onNao: () => void;
}) {
  // For "cancelar" the button that reads "Cancelar Venda" is the yes and calls onSim; backing out
  // of the dialog is "Esc — Não", which calls onNao.
  const t = TEXTOS[tipo];
  return (
    <div className="entrada-item" role="alertdialog" aria-modal="true" aria-label={t.titulo}>
      <div className="entrada-item__caixa">
        <h2 className="entrada-item__titulo">{t.titulo}</h2>
        {tipo === 'suspeita' && (
          <>
            <p className="entrada-item__texto">
              Essa venda está com um valor bem fora do normal: <strong>{motivo}</strong>.
            </p>
            <p className="entrada-item__texto">
              Se estiver certo, siga. Se foi engano (leitor/balança/tecla), cancele e revise.
            </p>
          </>
        )}
        {tipo === 'cancelar' && (
          <p className="entrada-item__texto">
            Todos os itens desta venda serão removidos. Essa ação não pode ser desfeita.
          </p>
        )}
        {tipo === 'transferir' && (
          <p className="entrada-item__texto">
            A venda vai pra um número e some daqui. Outro caixa puxa por esse número (Tab).
          </p>
        )}
        <div className="entrada-item__botoes">
          <button
            type="button"
            className="entrada-item__botao entrada-item__botao--sair"
            onMouseDown={semFoco}
            onClick={onNao}
          >
            {t.nao}
          </button>
          <button type="button" className="entrada-item__botao" onMouseDown={semFoco} onClick={onSim}>
            {t.sim}
          </button>
        </div>
      </div>
    </div>
  );
}
