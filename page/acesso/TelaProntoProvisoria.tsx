import type { ModoCaixa } from './modo.ts';
import { ImagemVarelo } from './ImagemVarelo.tsx';
import type { Sessao } from './tipos.ts';
import './cartao.css';

export interface PropsTelaProntoProvisoria {
  sessao: Sessao;
  modo: ModoCaixa;
  /** Nome do operador logado (vazio quando não há). */
  operadorNome: string;
  numeroCaixa: string;
  onSair: () => void;
}

/**
 * Fim do fluxo enquanto a tela de venda (e a do salão) não existe nesta versão: diz quem
 * entrou em qual loja, e deixa sair. Não vende nada.
 */
export function TelaProntoProvisoria({
  sessao,
  modo,
  operadorNome,
  numeroCaixa,
  onSair,
}: PropsTelaProntoProvisoria) {
  return (
    <div className="tela-acesso tela-pronto">
      <div className="cartao-acesso">
        <div className="cartao-acesso__topo">
          <ImagemVarelo tamanho={60} />
          <h1 className="cartao-acesso__titulo">{sessao.empresa.nome}</h1>
          <p className="cartao-acesso__subtitulo">
            Caixa {numeroCaixa || '001'} · {modo === 'salao' ? 'salão' : 'balcão'}
          </p>
        </div>
        <p className="cartao-acesso__texto">
          Logado como <strong>{operadorNome || sessao.email}</strong>
          {sessao.email !== '' && operadorNome !== '' && <> ({sessao.email})</>}.
        </p>
        <p className="cartao-acesso__texto">
          A tela de {modo === 'salao' ? 'mesas e comandas' : 'venda'} ainda não está disponível nesta versão.
        </p>
        <button type="button" className="botao-acesso" autoFocus onClick={onSair}>
          Sair
        </button>
      </div>
    </div>
  );
}
