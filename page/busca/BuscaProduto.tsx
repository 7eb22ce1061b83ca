import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { buscarProdutos, totalProdutosMemoria } from '../catalogo/index.ts';
import type { ProdutoVenda } from '../catalogo/tipos.ts';
import { estaConectada, pesoAtual } from '../balanca/index.ts';
import { formatarMoeda, formatarQuantidade } from '../fundacao/formatar.ts';
import { PainelLateral } from '../venda/PainelLateral.tsx';
import { faixaVisivel, topoParaVer } from './janela.ts';
import { marcarEtapaDaBusca } from './medicao.ts';
import {
  INTERVALO_PESO_MS,
  codigoDaLinha,
  dicasDoRodape,
  digitarTermo,
  estadoInicial,
  listaDoTermo,
  pesoDoTexto,
  placeholderDoTermo,
  precoDaLinha,
  produtoEmDetalhe,
  teclaNaBusca,
  textosDaListaVazia,
  tituloDaBusca,
  valorDaConsulta,
  type AcaoDaBusca,
} from './produto.ts';
import './Busca.css';

export interface PropsBuscaProduto {
  termoInicial?: string;
  /** Produto para a venda (a tela põe com quantidade 1 e fecha o painel). */
  onEscolher: (produto: ProdutoVenda) => void;
  onFechar: () => void;
}

const semFoco = (e: React.MouseEvent) => e.preventDefault();

interface PropsLinha {
  produto: ProdutoVenda;
  indice: number;
  destacada: boolean;
  aoPassar: (i: number) => void;
  aoClicar: (i: number) => void;
}

// linha memorizada: mover o destaque redesenha duas linhas, não as cem
const LinhaProduto = memo(function LinhaProduto({
  produto,
  indice,
  destacada,
  aoPassar,
  aoClicar,
}: PropsLinha) {
  return (
    <li
      className={`busca__linha${destacada ? ' busca__linha--destaque' : ''}`}
      data-testid="busca-linha"
      aria-selected={destacada}
      onMouseEnter={() => aoPassar(indice)}
      onMouseDown={semFoco}
      onClick={() => aoClicar(indice)}
    >
      <div className="busca__linha-texto">
        <div className="busca__codigo">{codigoDaLinha(produto)}</div>
        <div className="busca__descricao">{produto.descricao}</div>
      </div>
      <div className="busca__preco">{precoDaLinha(produto)}</div>
    </li>
  );
});

/** Altura de uma linha, medida na primeira lista desenhada (depende da fonte da máquina). */
let alturaLinhaMedida = 0;
/** Até a medida chegar (e sem layout, nos testes). */
const ALTURA_LINHA_PADRAO = 53;
const ALTURA_VISIVEL_PADRAO = 800;

interface PropsLista {
  lista: ProdutoVenda[];
  destaque: number;
  aoPassar: (i: number) => void;
  aoClicar: (i: number) => void;
}

/**
 * A lista de resultados com só as linhas da área visível no DOM (e uma folga): as outras viram
 * espaço vazio do mesmo tamanho, então o rolamento, a roda e as setas andam como numa lista inteira.
 */
function ListaDeProdutos({ lista, destaque, aoPassar, aoClicar }: PropsLista) {
  const ul = useRef<HTMLUListElement>(null);
  // 0 até medir: as linhas ficam com a altura natural delas, que é a que se mede
  const [alturaMedida, setAlturaMedida] = useState(() => alturaLinhaMedida);
  const alturaLinha = alturaMedida || ALTURA_LINHA_PADRAO;
  const [alturaVisivel, setAlturaVisivel] = useState(ALTURA_VISIVEL_PADRAO);
  const [topo, setTopo] = useState(0);

  // destaque ou lista novos: a linha destacada vem para a vista, como o scrollIntoView "nearest"
  // fazia; sem isso vale o rolamento da operadora (roda do mouse). Acertado já no render, para o
  // quadro sair rolado e com as linhas certas.
  const n = lista.length;
  const [visto, setVisto] = useState({ destaque, lista });
  let topoAgora = topo;
  if (visto.destaque !== destaque || visto.lista !== lista) {
    topoAgora = topoParaVer(topo, destaque, n, alturaLinha, alturaVisivel);
    setVisto({ destaque, lista });
    setTopo(topoAgora);
  }
  const { de, ate } = faixaVisivel(topoAgora, n, alturaLinha, alturaVisivel);

  // o rolamento que o DOM tem (lido no evento de rolagem): ler scrollTop aqui forçaria layout
  const rolagemNoDom = useRef(0);
  useLayoutEffect(() => {
    if (ul.current && rolagemNoDom.current !== topo) {
      ul.current.scrollTop = topo;
      rolagemNoDom.current = topo;
    }
  }, [topo]);

  useLayoutEffect(() => {
    const el = ul.current;
    if (!el) return;
    // uma leitura de layout só, na primeira lista da página
    if (alturaLinhaMedida === 0) {
      const h = el.querySelector<HTMLElement>('.busca__linha')?.getBoundingClientRect().height ?? 0;
      if (h > 0) {
        alturaLinhaMedida = h;
        setAlturaMedida(h);
      }
    }
    if (typeof ResizeObserver !== 'function') return;
    // a área visível chega pelo observador, sem forçar layout a cada tecla
    const ro = new ResizeObserver((entradas) => {
      const h = entradas[entradas.length - 1]?.contentRect.height ?? 0;
      if (h > 0) setAlturaVisivel(h);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const linhas = [];
  for (let i = de; i < ate; i++) {
    const p = lista[i];
    linhas.push(
      <LinhaProduto
        key={p.id ?? `${p.codigo}|${i}`}
        produto={p}
        indice={i}
        destacada={i === destaque}
        aoPassar={aoPassar}
        aoClicar={aoClicar}
      />,
    );
  }
  // medida a altura, toda linha fica com ela: a conta da janela vale para qualquer texto
  const estilo =
    alturaMedida > 0 ? ({ '--altura-linha': `${alturaMedida}px` } as React.CSSProperties) : undefined;
  return (
    <ul
      className="busca__lista busca__lista--janela"
      ref={ul}
      role="listbox"
      aria-label="Produtos"
      style={estilo}
      onScroll={(ev) => {
        rolagemNoDom.current = ev.currentTarget.scrollTop;
        setTopo(rolagemNoDom.current);
      }}
    >
      {de > 0 && <li aria-hidden="true" role="presentation" style={{ height: de * alturaLinha }} />}
      {linhas}
      {ate < n && <li aria-hidden="true" role="presentation" style={{ height: (n - ate) * alturaLinha }} />}
    </ul>
  );
}

/** Fim do desenho do painel para a medição: renderiza depois de todas as linhas. */
function FimDoDesenho() {
  marcarEtapaDaBusca('desenho');
  return null;
}

/** Painel de busca de produto por nome ou código, com a consulta de peso na balança. */
export function BuscaProduto({ termoInicial = '', onEscolher, onFechar }: PropsBuscaProduto) {
  const [estado, setEstado] = useState(() => estadoInicial(termoInicial));
  const [balanca, setBalanca] = useState(() => ({ conectada: estaConectada(), peso: 0 }));
  const campo = useRef<HTMLInputElement>(null);
  const campoPeso = useRef<HTMLInputElement>(null);

  const lista = useMemo(() => {
    marcarEtapaDaBusca('inicio');
    const l = listaDoTermo(estado.termo, estado.modo, buscarProdutos);
    marcarEtapaDaBusca('busca');
    return l;
  }, [estado.termo, estado.modo]);
  const detalhe = produtoEmDetalhe(estado, lista);

  const atual = useRef({ estado, lista });
  useLayoutEffect(() => {
    atual.current = { estado, lista };
    marcarEtapaDaBusca('commit');
  });
  const saida = useRef({ onEscolher, onFechar });
  useLayoutEffect(() => {
    saida.current = { onEscolher, onFechar };
  });

  const agir = (acao: AcaoDaBusca) => {
    if (acao.tipo === 'fechar') saida.current.onFechar();
    else if (acao.tipo === 'escolher') saida.current.onEscolher(acao.produto);
  };

  const focarTermo = () => {
    const el = campo.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  };

  // abre com o cursor no fim do termo que veio da linha da venda
  useLayoutEffect(focarTermo, []);

  useEffect(() => {
    const aoTeclar = (ev: KeyboardEvent) => {
      if (ev.ctrlKey || ev.altKey || ev.metaKey) return;
      const { estado: e, lista: l } = atual.current;
      const r = teclaNaBusca(e, ev.key, l, performance.now());
      if (!r.tratada) return;
      ev.preventDefault();
      ev.stopPropagation();
      atual.current = { estado: r.estado, lista: l };
      if (r.estado !== e) setEstado(r.estado);
      if (r.focarTermo) requestAnimationFrame(focarTermo);
      agir(r.acao);
    };
    window.addEventListener('keydown', aoTeclar, true);
    return () => window.removeEventListener('keydown', aoTeclar, true);
  }, []);

  // peso da balança: já e a cada 200 ms enquanto há produto em detalhe
  const comDetalhe = detalhe != null;
  useEffect(() => {
    if (!comDetalhe) return;
    const ler = () => {
      const conectada = estaConectada();
      setBalanca({ conectada, peso: conectada ? pesoAtual() : 0 });
    };
    ler();
    const t = setInterval(ler, INTERVALO_PESO_MS);
    return () => clearInterval(t);
  }, [comDetalhe]);

  // sem balança, o campo do peso fica com o teclado assim que o detalhe abre
  const pedePeso = estado.modo === 'peso' && comDetalhe && !balanca.conectada;
  useEffect(() => {
    if (pedePeso) campoPeso.current?.focus();
  }, [pedePeso, detalhe]);

  const aoDigitar = (ev: React.ChangeEvent<HTMLInputElement>) => {
    const r = digitarTermo(atual.current.estado, ev.target.value, performance.now());
    atual.current = { ...atual.current, estado: r.estado };
    setEstado(r.estado);
    agir(r.acao);
  };

  const passar = useMemo(
    () => (i: number) => setEstado((e) => (e.destaque === i || e.escolhido ? e : { ...e, destaque: i })),
    [],
  );
  const clicar = useMemo(
    () => (i: number) => {
      const p = atual.current.lista[i];
      if (p) setEstado((e) => ({ ...e, destaque: i, escolhido: p }));
    },
    [],
  );

  const { titulo, subtitulo } = tituloDaBusca(estado.modo);
  const peso = balanca.conectada ? balanca.peso : pesoDoTexto(estado.pesoManual);
  const total = totalProdutosMemoria();
  const [vazia1, vazia2] = textosDaListaVazia(estado.modo, total);

  return (
    <PainelLateral titulo={titulo} subtitulo={subtitulo} onFechar={onFechar}>
      <div className="busca" data-testid="busca-produto" data-modo={estado.modo}>
        <input
          ref={campo}
          className="busca__termo"
          name="termo-busca"
          aria-label="Termo da busca"
          placeholder={placeholderDoTermo(estado.modo)}
          value={estado.termo}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={aoDigitar}
        />

        {detalhe ? (
          <div className="busca__detalhe" data-testid="busca-detalhe">
            <div className="busca__codigo">
              {estado.modo === 'busca' ? codigoDaLinha(detalhe) : `Cód: ${detalhe.codigo}`}
            </div>
            <div className="busca__detalhe-descricao">{detalhe.descricao}</div>
            {estado.modo === 'busca' ? (
              <>
                <div className="busca__rotulo">Preço</div>
                <div className="busca__detalhe-preco" data-testid="busca-preco">
                  {precoDaLinha(detalhe)}
                </div>
                <button
                  type="button"
                  className="busca__adicionar"
                  onMouseDown={semFoco}
                  onClick={() => onEscolher(detalhe)}
                >
                  Adicionar à venda (Enter)
                </button>
                <p className="busca__nota">
                  Bipar só mostra o produto e o preço. Enter adiciona · Esc volta pra busca.
                </p>
              </>
            ) : (
              <>
                <div className="busca__detalhe-preco">{formatarMoeda(detalhe.preco)} / kg</div>
                {balanca.conectada ? (
                  <>
                    <div className="busca__rotulo">Peso na balança</div>
                    <div className="busca__peso" data-testid="busca-peso">
                      {formatarQuantidade(balanca.peso)} kg
                    </div>
                  </>
                ) : (
                  <label className="busca__rotulo">
                    Peso (kg) — digite (balança não conectada)
                    <input
                      ref={campoPeso}
                      className="busca__campo-peso"
                      name="peso-consulta"
                      inputMode="decimal"
                      placeholder="0,000"
                      autoComplete="off"
                      value={estado.pesoManual}
                      onChange={(ev) => {
                        const pesoManual = ev.target.value.replace(/[^\d.,]/g, '');
                        setEstado((e) => ({ ...e, pesoManual }));
                      }}
                    />
                  </label>
                )}
                <div className="busca__rotulo">Valor da consulta</div>
                <div className="busca__valor" data-testid="busca-valor">
                  {formatarMoeda(valorDaConsulta(peso, detalhe))}
                </div>
                <p className="busca__nota">Só consulta — não adiciona à venda. Esc volta.</p>
              </>
            )}
          </div>
        ) : lista.length > 0 ? (
          <ListaDeProdutos lista={lista} destaque={estado.destaque} aoPassar={passar} aoClicar={clicar} />
        ) : (
          <div className="busca__vazia" data-testid="busca-vazia">
            <div>{vazia1}</div>
            <div className="busca__vazia-dica">{vazia2}</div>
          </div>
        )}

        <footer className="busca__rodape">
          {dicasDoRodape(estado.modo, comDetalhe, balanca.conectada).map((d) => (
            <span key={d}>{d}</span>
          ))}
        </footer>
        <FimDoDesenho />
      </div>
    </PainelLateral>
  );
}
