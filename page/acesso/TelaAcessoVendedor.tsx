/*
 * Explains why the current login cannot sell yet, in one card with three faces: an administrator
 * account, an operator record still being loaded, and a record that was searched for and not
 * found. The reason and the two search flags choose title, text and buttons; the component keeps
 * no state, so PortaoOperador moves it from one face to the next through the props.
 */
import { ImagemVarelo } from './ImagemVarelo.tsx';
import './cartao.css';
import './TelasDoOperador.css';

export interface PropsTelaAcessoVendedor {
  /** Nome da loja. */
  empresa: string;
  email: string;
  onSair: () => void;
  /** "gestor": login que não vende; "vendedor": cadastro de operador ainda não chegou. */
  motivo?: 'gestor' | 'vendedor';
  onSincronizar?: () => void;
  sincronizando?: boolean;
  jaProcurou?: boolean;
}

/**
 * With the defaults alone the card shows the administrator face. jaProcurou defaults to true, so
 * 'vendedor' without flags goes straight to the not-found face.
 */
export function TelaAcessoVendedor({
  empresa,
  email,
  onSair,
  motivo = 'gestor',
  onSincronizar,
  sincronizando = false,
  jaProcurou = true,
}: PropsTelaAcessoVendedor) {
  // Not having searched yet counts as loading, so the not-found text does not flash before the
  // first sync begins.
  const carregando = motivo === 'vendedor' && (sincronizando || !jaProcurou);
  const titulo =
    motivo === 'gestor'
      ? 'Conta de administrador'
      : carregando
        ? 'Carregando seu acesso'
        : 'Sincronizando seu acesso';

  // The sync button exists only on the not-found face and takes the focus there; on the other two
  // the exit button has it.
  return (
    <div className="tela-acesso tela-operador">
      <div className="cartao-acesso">
        <div className="cartao-acesso__topo">
          <ImagemVarelo tamanho={60} />
          <h1 className="cartao-acesso__titulo">{titulo}</h1>
          <p className="cartao-acesso__subtitulo">
            <strong>{empresa}</strong>
            {email !== '' && <span className="tela-operador__email">{email}</span>}
          </p>
        </div>

        <p className="cartao-acesso__texto tela-operador__texto">
          {motivo === 'gestor' ? (
            <>
              Este login não é de um <strong>vendedor</strong>, então não pode operar o caixa. Pra vender,
              entre com a conta de um vendedor da loja.
            </>
          ) : carregando ? (
            'Baixando os dados da loja para este computador. Só um instante, já vai abrir o caixa.'
          ) : (
            <>
              Não encontramos o seu cadastro de <strong>vendedor</strong> neste computador. Isso costuma ser
              só sincronização. Confira a internet e toque em <strong>Sincronizar</strong>.
            </>
          )}
        </p>

        {motivo === 'vendedor' && !carregando && (
          <button
            type="button"
            className="botao-acesso"
            autoFocus
            disabled={sincronizando}
            onClick={onSincronizar}
          >
            {sincronizando ? 'Sincronizando…' : 'Sincronizar'}
          </button>
        )}
        <button
          type="button"
          className="botao-acesso botao-acesso--secundario"
          autoFocus={motivo === 'gestor' || carregando}
          onClick={onSair}
        >
          Entrar com outra conta
        </button>
      </div>
    </div>
  );
}
