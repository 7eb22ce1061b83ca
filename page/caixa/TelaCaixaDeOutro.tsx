/*
 * Blocks selling while the open session belongs to someone other than the operator who signed in,
 * and offers to close it or leave. The title and the explanation depend on whether the owner is
 * known, and the button names the owner in both cases. It keeps no state: the closing request goes
 * up through onFecharCaixa, and any notice comes back down as aviso.
 */
import { ImagemVarelo } from '../acesso/ImagemVarelo.tsx';
import { quandoBr } from './datas.ts';
import { useF12 } from './teclas.ts';
import '../acesso/cartao.css';
import './TelasCaixa.css';

/**
 * Also used by the gate as the name handed to the closing dialog, so the screen and the dialog
 * agree.
 */
export const NOME_DONO_DESCONHECIDO = 'Operador não identificado';

export interface PropsTelaCaixaDeOutro {
  empresa: string;
  /** Quem entrou agora. */
  vendedor: string;
  /** Nome de quem abriu a sessão (vazio/null quando não se sabe). */
  donoDoTurno: string | null;
  /** A sessão é de alguém que não está na lista de vendedores da loja. */
  donoDesconhecido: boolean;
  /**
   * Opening time of the session, turned into display text by quandoBr.
   */
  abertoEm: string;
  /**
   * Called by both the button and F12; it only asks for the closing, and the parent decides what
   * follows.
   */
  onFecharCaixa: () => void;
  onSair: () => void;
  /**
   * Missing or empty shows nothing; the gate passes an empty string when there is no notice.
   */
  aviso?: string;
}

/** Este caixa está aberto no nome de outra pessoa: o turno dela fecha antes do seu abrir. */
export function TelaCaixaDeOutro({
  empresa,
  vendedor,
  donoDoTurno,
  donoDesconhecido,
  abertoEm,
  onFecharCaixa,
  onSair,
  aviso,
}: PropsTelaCaixaDeOutro) {
  useF12(onFecharCaixa);
  const quando = quandoBr(abertoEm);
  // Falls back to the fixed text when the owner is flagged unknown or the name is null or empty,
  // so the button never reads "Fechar o caixa de null".
  const dono = donoDesconhecido || !donoDoTurno ? NOME_DONO_DESCONHECIDO : donoDoTurno;
  return (
    <div className="tela-acesso tela-caixa">
      <div className="cartao-acesso">
        <div className="cartao-acesso__topo">
          <ImagemVarelo tamanho={60} />
          <h1 className="cartao-acesso__titulo">
            {donoDesconhecido
              ? 'Caixa aberto por quem não é da loja'
              : 'Caixa aberto no nome de outra pessoa'}
          </h1>
          <p className="cartao-acesso__subtitulo">
            <strong>{empresa}</strong>
          </p>
          <p className="cartao-acesso__subtitulo">Você entrou como {vendedor}</p>
        </div>
        {donoDesconhecido ? (
          <p className="cartao-acesso__texto">
            Este caixa está aberto desde {quando}{' '}
            <strong>no nome de alguém que não está na lista de vendedores desta loja.</strong>
            {'\n'}Pode ser um acesso de suporte ou um vendedor removido. Feche este turno antes de abrir o seu
            e avise a gerência.
          </p>
        ) : (
          <p className="cartao-acesso__texto">
            Este caixa está aberto no nome de {dono} desde {quando}.{'\n'}Feche o turno dela antes de abrir o
            seu — senão as suas vendas entram na fita dela.
          </p>
        )}
        {aviso && (
          <p className="mensagem-erro" role="alert">
            {aviso}
          </p>
        )}
        <button type="button" className="botao-acesso" autoFocus onClick={onFecharCaixa}>
          Fechar o caixa de {dono} (F12)
        </button>
        <button type="button" className="link-acesso" onClick={onSair}>
          Sair
        </button>
      </div>
    </div>
  );
}
