/*
 * Collects the initial change in the drawer and opens the register with it, asking also for the
 * register number when this computer has none. Typed money is kept as a string of digits in cents,
 * and both the field text and the value in reais are derived from it on each render. On submit the
 * number is stored first, its binding is started without waiting, and only then is onAbrir called.
 * A failure is shown and frees the button, while success leaves the screen to its parent to
 * replace.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { marcarTempo } from '../fundacao/marcas.ts';
import { ImagemVarelo } from '../acesso/ImagemVarelo.tsx';
import { MAX_NUMERO_CAIXA } from '../fundacao/chaves.ts';
import { formatarMoeda } from '../fundacao/formatar.ts';
import { mensagemDoErro } from '../fundacao/rede.ts';
import { digitosDoDinheiro, textoDoCampo, valorDosDigitos } from './dinheiro.ts';
import { gravarNumeroDoCaixa, numeroDoCaixa } from './numero.ts';
import { amarrarNumeroCaixa } from './terminal.ts';
import '../acesso/cartao.css';
import './TelasCaixa.css';

export const MSG_INFORME_NUMERO = 'Informe o número deste caixa (ex.: 1, 2, 3).';
/**
 * Used only when the failure carries no text of its own.
 */
export const MSG_FALHA_ABRIR = 'Falha ao abrir o caixa';

export interface PropsTelaAberturaCaixa {
  /**
   * Needed only to bind the register number to the store; the opening itself goes through onAbrir.
   */
  empresaId: string;
  /** Nome da loja. */
  empresa: string;
  /** Nome do operador. */
  vendedor: string;
  /** Abre o caixa com o troco inicial (reais); rejeita com o texto a mostrar. */
  onAbrir: (valor: number) => Promise<unknown>;
  onSair: () => void;
}

/** Abertura do caixa: o troco inicial contado na gaveta (e o número, se ainda faltar). */
export function TelaAberturaCaixa({ empresaId, empresa, vendedor, onAbrir, onSair }: PropsTelaAberturaCaixa) {
  // O campo do número só aparece quando o computador ainda não tinha número ao abrir a tela.
  const [pedeNumero] = useState(() => numeroDoCaixa() === '');
  const [numero, setNumero] = useState('');
  // Digits only, in cents: "15000" is shown as 150,00 and is worth 150. An empty string is worth
  // 0, which is accepted as an opening value.
  const [digitos, setDigitos] = useState('');
  const [erro, setErro] = useState('');
  const [abrindo, setAbrindo] = useState(false);
  const valor = valorDosDigitos(digitos);
  useEffect(() => marcarTempo('tela-abertura'), []);

  async function aoEnviar(e: FormEvent) {
    e.preventDefault();
    // Further submits are dropped while an opening is pending, so one attempt calls onAbrir once.
    if (abrindo) return;
    if (pedeNumero) {
      // Spaces alone count as empty, and nothing is stored or opened.
      if (numero.trim() === '') {
        setErro(MSG_INFORME_NUMERO);
        return;
      }
      // Stored before the opening, so the number remains even if onAbrir fails. The field stays
      // visible in that case, and a retry writes its current content again.
      gravarNumeroDoCaixa(numero);
      // Deliberately not awaited: a slow binding does not hold up the opening.
      void amarrarNumeroCaixa(empresaId);
    }
    setErro('');
    setAbrindo(true);
    try {
      await onAbrir(valor);
    } catch (falha) {
      // abrindo is reset only here. After a success the button stays disabled, which prevents a
      // second opening until the parent changes the screen.
      setErro(mensagemDoErro(falha).trim() || MSG_FALHA_ABRIR);
      setAbrindo(false);
    }
  }

  return (
    <div className="tela-acesso tela-caixa">
      <form className="cartao-acesso" onSubmit={(e) => void aoEnviar(e)} noValidate>
        <div className="cartao-acesso__topo">
          <ImagemVarelo tamanho={60} />
          <h1 className="cartao-acesso__titulo">Abertura de Caixa</h1>
          <p className="cartao-acesso__subtitulo">
            <strong>{empresa}</strong>
          </p>
          <p className="cartao-acesso__subtitulo">Operador: {vendedor}</p>
        </div>
        {pedeNumero && (
          <label className="campo-acesso">
            <span>Número deste caixa</span>
            <input
              type="text"
              name="numero-caixa"
              inputMode="numeric"
              autoFocus
              autoComplete="off"
              placeholder="Ex: 1"
              maxLength={MAX_NUMERO_CAIXA}
              value={numero}
              onChange={(e) => {
                setNumero(e.target.value);
                setErro('');
              }}
            />
            <small className="tela-caixa__dica">Só na primeira vez. Depois fica fixo neste computador.</small>
          </label>
        )}
        <label className="campo-acesso">
          <span>Troco inicial (valor em caixa)</span>
          <div className="tela-caixa__dinheiro">
            <b aria-hidden="true">R$</b>
            <input
              type="text"
              name="troco-inicial"
              inputMode="numeric"
              autoFocus={!pedeNumero}
              autoComplete="off"
              placeholder="0,00"
              value={textoDoCampo(digitos)}
              onChange={(e) => {
                // The whole text is reduced to digits again, separators included: typing 5 after
                // 150,00 gives "150005", shown as 1.500,05.
                setDigitos(digitosDoDinheiro(e.target.value));
                setErro('');
              }}
            />
          </div>
          <small className="tela-caixa__valor" data-testid="valor-abertura">
            {formatarMoeda(valor)}
          </small>
        </label>
        {erro !== '' && (
          <p className="mensagem-erro" role="alert">
            {erro}
          </p>
        )}
        <button type="submit" className="botao-acesso" disabled={abrindo}>
          {abrindo ? 'Abrindo…' : 'Abrir Caixa'}
        </button>
        <p className="cartao-acesso__nota">O caixa fica aberto até você fazer o fechamento (F12).</p>
        <button type="button" className="link-acesso" onClick={onSair}>
          Entrar com outra conta
        </button>
      </form>
    </div>
  );
}
