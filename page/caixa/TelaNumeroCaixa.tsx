/*
 * Asks for the number of this register, stores it on the computer and then tells the parent to go
 * on. The typed text lives in local state and is validated only on submit, where a blank entry
 * shows an error and stops.
 */
import { useState, type FormEvent } from 'react';
import { ImagemVarelo } from '../acesso/ImagemVarelo.tsx';
import { MAX_NUMERO_CAIXA } from '../fundacao/chaves.ts';
import { gravarNumeroDoCaixa } from './numero.ts';
import '../acesso/cartao.css';
import './TelaNumeroCaixa.css';

export interface PropsTelaNumeroCaixa {
  /**
   * Called only after the number has been handed to storage; it receives no value.
   */
  onSalvo: () => void;
}

/** Pergunta, uma vez por computador, qual é o número deste caixa. */
export function TelaNumeroCaixa({ onSalvo }: PropsTelaNumeroCaixa) {
  // Kept exactly as typed; the blank check trims a copy, and the raw text goes to
  // gravarNumeroDoCaixa.
  const [numero, setNumero] = useState('');
  const [erro, setErro] = useState('');

  function aoEnviar(e: FormEvent) {
    e.preventDefault();
    // An entry such as "  " counts as empty, so onSalvo is not called without a number.
    if (numero.trim() === '') {
      setErro('Informe o número deste caixa (ex.: 1, 2, 3).');
      return;
    }
    // Must come before onSalvo, so that a parent reading the stored number in response finds the
    // new one.
    gravarNumeroDoCaixa(numero);
    onSalvo();
  }

  return (
    <div className="tela-acesso tela-numero-caixa">
      <form className="cartao-acesso" onSubmit={aoEnviar} noValidate>
        <div className="cartao-acesso__topo">
          <ImagemVarelo tamanho={64} />
          <h1 className="cartao-acesso__titulo">Qual é este caixa?</h1>
          <p className="cartao-acesso__subtitulo">Digite o número deste computador. É pedido só uma vez.</p>
        </div>
        <label className="campo-acesso">
          <input
            aria-label="Número deste caixa"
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
              // Editing removes the old error at once; the next submit checks again.
              setErro('');
            }}
          />
        </label>
        {erro !== '' && (
          <p className="mensagem-erro" role="alert">
            {erro}
          </p>
        )}
        <button type="submit" className="botao-acesso">
          Salvar e continuar
        </button>
        <p className="cartao-acesso__nota">
          Depois de salvo, o número fica fixo neste computador. Pra trocar, fale com o suporte.
        </p>
      </form>
    </div>
  );
}
