import { ImagemVarelo } from '../acesso/ImagemVarelo.tsx';
import { dataBr } from './datas.ts';
import { useF12 } from './teclas.ts';
import '../acesso/cartao.css';
import './TelasCaixa.css';

export interface PropsTelaCaixaDiaAnterior {
  empresa: string;
  vendedor: string;
  /** Abertura da sessão esquecida (ISO). */
  abertoEm: string;
  onFecharCaixa: () => void;
  onSair: () => void;
  /** Aviso mostrado sobre a tela (por exemplo, quando o fechamento não pôde abrir). */
  aviso?: string;
}

/** O caixa não passa o dia: uma sessão de um dia anterior precisa ser fechada antes de vender. */
export function TelaCaixaDiaAnterior({
  empresa,
  vendedor,
  abertoEm,
  onFecharCaixa,
  onSair,
  aviso,
}: PropsTelaCaixaDiaAnterior) {
  useF12(onFecharCaixa);
  return (
    <div className="tela-acesso tela-caixa">
      <div className="cartao-acesso">
        <div className="cartao-acesso__topo">
          <ImagemVarelo tamanho={60} />
          <h1 className="cartao-acesso__titulo">Caixa do dia anterior aberto</h1>
          <p className="cartao-acesso__subtitulo">
            <strong>{empresa}</strong> · {vendedor}
          </p>
        </div>
        <p className="cartao-acesso__texto">
          Existe um caixa aberto desde {dataBr(abertoEm)}. O caixa não pode passar o dia —{' '}
          <strong>feche este caixa</strong> antes de começar a vender hoje.
        </p>
        {aviso && (
          <p className="mensagem-erro" role="alert">
            {aviso}
          </p>
        )}
        <button type="button" className="botao-acesso" autoFocus onClick={onFecharCaixa}>
          Fechar caixa agora (F12)
        </button>
        <button type="button" className="botao-acesso botao-acesso--secundario" onClick={onSair}>
          Sair
        </button>
      </div>
    </div>
  );
}
