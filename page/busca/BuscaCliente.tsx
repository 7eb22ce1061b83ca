/*
 * Shows a side panel where typed text is matched against wallet employees and store customers, and
 * hands the chosen person to the sale. Each keystroke in the field rebuilds one flat list of
 * options, and a single index into that list drives the highlight, the arrow keys, Enter and the
 * mouse. The conversion to a sale customer waits until a row is actually chosen. An empty list
 * gives way to a message and, when the caller supplied the callback, a button to register a new
 * customer.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { buscarClientes, buscarFuncionariosCarteira } from '../catalogo/index.ts';
import { PainelLateral } from '../venda/PainelLateral.tsx';
import type { ClienteVenda } from '../venda/tipos.ts';
import {
  clienteDaVenda,
  devedorDoFuncionario,
  linhaDoCliente,
  linhaDoFuncionario,
  textoNinguem,
  type LinhaPessoa,
} from './cliente.ts';
import './Busca.css';

export interface PropsBuscaCliente {
  /**
   * Receives the person already converted for the sale. This panel does not call onFechar after a
   * selection, so closing is up to the caller.
   */
  onSelecionar: (cliente: ClienteVenda) => void;
  /** Com ele, a lista vazia oferece "Cadastrar novo cliente" (recebe o texto aparado). */
  onCadastrarNovo?: (texto: string) => void;
  /** Tira o cliente da venda. */
  onLimpar: () => void;
  onFechar: () => void;
}

interface Opcao {
  linha: LinhaPessoa;
  /**
   * Kept as a function so that the conversion runs for the chosen row only, not for every match on
   * every keystroke.
   */
  escolher: () => ClienteVenda;
}

/**
 * Cancelling mousedown keeps the focus in the search field, so the arrows, Enter and Esc go on
 * working after a click; the click event still fires.
 */
const semFoco = (e: React.MouseEvent) => e.preventDefault();

/** Painel de busca de funcionários da carteira e clientes da loja, da memória. */
export function BuscaCliente({ onSelecionar, onCadastrarNovo, onLimpar, onFechar }: PropsBuscaCliente) {
  const [texto, setTexto] = useState('');
  const [destaque, setDestaque] = useState(0);
  const campo = useRef<HTMLInputElement>(null);

  const opcoes = useMemo<Opcao[]>(() => {
    const funcionarios = buscarFuncionariosCarteira(texto).map((f) => ({
      linha: linhaDoFuncionario(f),
      escolher: () => devedorDoFuncionario(f),
    }));
    const clientes = buscarClientes(texto).map((c) => ({
      linha: linhaDoCliente(c),
      escolher: () => clienteDaVenda(c),
    }));
    // Employees must stay together ahead of the customers: the group headings below are inserted
    // wherever the group changes, and a mixed order would repeat them.
    return [...funcionarios, ...clientes];
  }, [texto]);

  useLayoutEffect(() => campo.current?.focus(), []);

  const escolher = (i: number) => {
    const o = opcoes[i];
    // With no matches the highlight is still 0 and opcoes[0] is undefined, so Enter does nothing.
    if (o) onSelecionar(o.escolher());
  };

  const aoTeclar = (ev: React.KeyboardEvent<HTMLInputElement>) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      escolher(destaque);
    } else if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
      ev.preventDefault();
      const passo = ev.key === 'ArrowDown' ? 1 : -1;
      // Clamped to the list: with 3 options, ArrowDown on index 2 gives min(2, 3) = 2. With an
      // empty list min gives -1 and max brings it back to 0.
      setDestaque((d) => Math.max(0, Math.min(opcoes.length - 1, d + passo)));
    } else if (ev.key === 'Escape') {
      ev.preventDefault();
      onFechar();
    }
  };

  // o F5 do navegador recarregaria a página com o painel aberto
  useEffect(() => {
    const engolirF5 = (ev: KeyboardEvent) => {
      if (ev.key === 'F5') ev.preventDefault();
    };
    window.addEventListener('keydown', engolirF5, true);
    return () => window.removeEventListener('keydown', engolirF5, true);
  }, []);

  const linhas: React.ReactNode[] = [];
  let grupo: LinhaPessoa['grupo'] | null = null;
  opcoes.forEach((o, i) => {
    // Headings go only into linhas, never into opcoes, so i keeps matching the index that the
    // highlight and escolher use.
    if (o.linha.grupo !== grupo) {
      grupo = o.linha.grupo;
      linhas.push(
        <li key={`g:${grupo}`} className="busca__grupo" role="presentation">
          {grupo === 'funcionario' ? 'Funcionários (carteira)' : 'Clientes'}
        </li>,
      );
    }
    linhas.push(
      <li
        key={o.linha.chave}
        className={`busca__linha${i === destaque ? ' busca__linha--destaque' : ''}`}
        data-testid="cliente-linha"
        aria-selected={i === destaque}
        onMouseEnter={() => setDestaque(i)}
        onMouseDown={semFoco}
        onClick={() => escolher(i)}
      >
        <div className="busca__linha-texto">
          <div className="busca__descricao">{o.linha.nome}</div>
          <div className="busca__codigo">{o.linha.documento}</div>
        </div>
        {o.linha.etiqueta && <span className="busca__etiqueta">{o.linha.etiqueta}</span>}
      </li>,
    );
  });

  return (
    <PainelLateral
      titulo="Pesquisando cliente e funcionários"
      subtitulo="Nome, celular ou CPF/CNPJ"
      onFechar={onFechar}
    >
      <div className="busca" data-testid="busca-cliente">
        <input
          ref={campo}
          className="busca__termo"
          name="termo-cliente"
          aria-label="Nome, celular ou CPF/CNPJ"
          placeholder="Nome, celular ou CPF/CNPJ…"
          value={texto}
          autoComplete="off"
          spellCheck={false}
          onChange={(ev) => {
            setTexto(ev.target.value);
            // New text means a new list, so the highlight returns to the first row; an old index
            // could point past the end of a shorter result.
            setDestaque(0);
          }}
          onKeyDown={aoTeclar}
        />
        {opcoes.length > 0 ? (
          <ul className="busca__lista" role="listbox" aria-label="Clientes e funcionários">
            {linhas}
          </ul>
        ) : (
          <div className="busca__vazia" data-testid="cliente-vazia">
            <div>{textoNinguem(texto)}</div>
            {onCadastrarNovo ? (
              <button
                type="button"
                className="busca__cadastrar"
                onMouseDown={semFoco}
                onClick={() => onCadastrarNovo(texto.trim())}
              >
                Cadastrar novo cliente
              </button>
            ) : (
              <div className="busca__vazia-dica">
                Cadastre o cliente (aba Clientes) ou dê um limite em carteira ao funcionário no site.
              </div>
            )}
          </div>
        )}
        <footer className="busca__rodape">
          <span>Esc — Voltar</span>
          {opcoes.length > 0 && <span>↑↓ escolher · Enter confirma</span>}
          <button
            type="button"
            className="busca__consumidor"
            onMouseDown={semFoco}
            onClick={() => {
              // Takes the customer off the sale first, then closes the panel; onLimpar alone would
              // not ask for the closing.
              onLimpar();
              onFechar();
            }}
          >
            Consumidor (sem cliente)
          </button>
        </footer>
      </div>
    </PainelLateral>
  );
}
