/*
 * Lets a support user pick which store to diagnose and hands the chosen id to the caller. On
 * render the list is derived from the props and the search text: the store this computer is locked
 * to moves to the front, then the text filters by name. A click on a store and Enter in the search
 * both end in onEscolher. The only state kept here is the search text; errors come in through the
 * props.
 */
import { useState } from 'react';
import type { LojaSuporte } from './tipos.ts';
import './cartao.css';
import './TelaEscolherLoja.css';

export interface PropsTelaEscolherLoja {
  lojas: LojaSuporte[];
  /** Loja em que este caixa está travado, ou null. */
  casadaId: string | null;
  erro?: string;
  onEscolher: (empresaId: string) => void;
  onSair: () => void;
}

/** A busca só aparece com mais lojas do que cabem de olho. */
export const LOJAS_SEM_BUSCA = 6;

/** A loja deste caixa primeiro; as outras na ordem que vieram. */
export function ordenarLojas(lojas: LojaSuporte[], casadaId: string | null): LojaSuporte[] {
  // Two filters keep the incoming order inside both groups and build a new array, so the prop is
  // not reordered in place. With ids a, b, c and casadaId b the result is b, a, c; with null the
  // order stays as it came.
  const casada = lojas.filter((l) => l.id === casadaId);
  return [...casada, ...lojas.filter((l) => l.id !== casadaId)];
}

/**
 * Case is ignored but accents count: " PÃO " becomes "pão" and matches "Padaria Pão Dourado",
 * while "pao" does not.
 */
export function filtrarLojas(lojas: LojaSuporte[], busca: string): LojaSuporte[] {
  const termo = busca.trim().toLowerCase();
  if (termo === '') return lojas;
  return lojas.filter((l) => l.nome.toLowerCase().includes(termo));
}

export function TelaEscolherLoja({ lojas, casadaId, erro = '', onEscolher, onSair }: PropsTelaEscolherLoja) {
  const [busca, setBusca] = useState('');
  // Counts the full list, not the filtered one, so the field does not vanish while someone types.
  // Six stores show no search; seven do.
  const comBusca = lojas.length > LOJAS_SEM_BUSCA;
  // Null when the locked store is not among those listed, and then the note about this computer is
  // left out.
  const casada = lojas.find((l) => l.id === casadaId) ?? null;
  // While the field is hidden its text is ignored; otherwise a leftover search could hide stores
  // after the list shrinks.
  const visiveis = filtrarLojas(ordenarLojas(lojas, casadaId), comBusca ? busca : '');

  return (
    <div className="tela-acesso tela-escolher-loja">
      <div className="cartao-acesso tela-escolher-loja__cartao">
        <div className="cartao-acesso__topo">
          <h1 className="cartao-acesso__titulo">Modo suporte</h1>
          <p className="cartao-acesso__subtitulo">
            Escolha a loja que você vai diagnosticar. Você entra como suporte — fica registrado.
          </p>
        </div>

        {casada && (
          <p className="cartao-acesso__texto tela-escolher-loja__nota">
            Este computador é um caixa da loja <strong>{casada.nome}</strong>. Se você for olhar OUTRA loja,
            escolha ela na lista — os dados baixados serão os da loja escolhida.
          </p>
        )}

        {erro !== '' && (
          <p className="mensagem-erro" role="alert">
            {erro}
          </p>
        )}

        {comBusca && (
          <label className="campo-acesso">
            <input
              type="search"
              autoFocus
              placeholder="Buscar loja…"
              aria-label="Buscar loja"
              value={busca}
              onChange={(e) => setBusca(e.target.value)}
              onKeyDown={(e) => {
                // Enter na busca entra na primeira loja da lista filtrada.
                if (e.key === 'Enter' && visiveis.length > 0) onEscolher(visiveis[0].id);
              }}
            />
          </label>
        )}

        <ul className="tela-escolher-loja__lista">
          {visiveis.map((loja, i) => (
            <li key={loja.id}>
              <button
                type="button"
                className={`tela-escolher-loja__loja${loja.id === casadaId ? ' tela-escolher-loja__loja--casada' : ''}`}
                autoFocus={!comBusca && i === 0}
                onClick={() => onEscolher(loja.id)}
              >
                <span className="tela-escolher-loja__nome">{loja.nome}</span>
                {loja.id === casadaId && <span className="tela-escolher-loja__etiqueta">caixa deste PC</span>}
              </button>
            </li>
          ))}
        </ul>
        {lojas.length === 0 && (
          <p className="tela-escolher-loja__vazio">Nenhuma loja com o suporte remoto ligado.</p>
        )}
        {lojas.length > 0 && visiveis.length === 0 && (
          <p className="tela-escolher-loja__vazio">Nenhuma loja com esse nome.</p>
        )}

        <button type="button" className="botao-acesso botao-acesso--secundario" onClick={onSair}>
          Sair desta conta
        </button>
      </div>
    </div>
  );
}
