/*
 * Tells a person whose operator record was switched off that it cannot be used to sell, naming the
 * store and the operator, with leaving as the only action. PortaoOperador draws it in place of the
 * sale screen and supplies the exit.
 */
import { ImagemVarelo } from './ImagemVarelo.tsx';
import './cartao.css';
import './TelasDoOperador.css';

export interface PropsTelaAcessoDesativado {
  empresa: string;
  /** Nome do operador. */
  vendedor: string;
  onSair: () => void;
}

export function TelaAcessoDesativado({ empresa, vendedor, onSair }: PropsTelaAcessoDesativado) {
  // The message is a string expression because plain JSX text would collapse its line breaks. The
  // button takes the focus, so Enter leaves.
  return (
    <div className="tela-acesso tela-operador">
      <div className="cartao-acesso">
        <div className="cartao-acesso__topo">
          <ImagemVarelo tamanho={60} />
          <h1 className="cartao-acesso__titulo">Acesso desativado</h1>
          <p className="cartao-acesso__subtitulo">
            <strong>{empresa}</strong>
          </p>
        </div>
        <p className="cartao-acesso__texto">Você entrou como {vendedor}</p>
        <p className="cartao-acesso__texto tela-operador__texto">
          {
            'Este cadastro foi desativado pela loja, então não dá pra vender por ele.\n\nFale com a gerência. Se for engano, é só reativar no cadastro de funcionários e entrar de novo.'
          }
        </p>
        <button type="button" className="botao-acesso" autoFocus onClick={onSair}>
          Sair
        </button>
      </div>
    </div>
  );
}
