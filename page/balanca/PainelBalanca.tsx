// Painel "Balança" da tela de configurações: marca, velocidade, peso ao vivo, estado da
// conexão, conectar/desconectar e a lista de portas que o shell manda para escolher.

import { useCallback, useEffect, useRef, useState } from 'react';
import { formatarQuantidade } from '../fundacao/formatar.ts';
import type { EstadoBalanca, ModuloBalanca } from './balanca.ts';
import { getConfig, salvarConfig } from './config.ts';
import { balanca as moduloPadrao } from './index.ts';
import { mensagemErroConexao } from './mensagens.ts';
import { PROTOCOLOS, protocoloPorId } from './protocolos.ts';
import { ponteSerial, type PonteEscolhaSerial } from './serial.ts';
import './PainelBalanca.css';

type PortaListada = { portId: string; nome: string };

/**
 * 'desligada' and 'desconectada' have no entry on purpose of the Partial type: textoDoEstado gives
 * both the disconnected text.
 */
const TEXTO_ESTADO: Partial<Record<EstadoBalanca, string>> = {
  'recebendo-peso': '● Conectada · recebendo peso',
  aguardando: '● Conectando…',
  'dados-sem-peso':
    '● Porta aberta, mas o que chega não é peso. Pode ser a porta da impressora, ou a marca/velocidade errada.',
  'sem-dados': '● Porta aberta, mas nada chega. Confira se é a porta da balança e se ela está ligada.',
};

/**
 * The connection flag wins over the state: with conectada false, even 'recebendo-peso' reads as
 * disconnected. The two values are polled copies, so the text must hold for any pair of them.
 */
export function textoDoEstado(conectada: boolean, estado: EstadoBalanca): string {
  return (conectada && TEXTO_ESTADO[estado]) || '○ Desconectada';
}

export interface PropsPainelBalanca {
  /** Para testes; no caixa é o módulo da página. */
  balanca?: ModuloBalanca;
  /**
   * Effects below depend on this function's identity. A parent that passes a new function on each
   * render makes the panel resubscribe, and the cleanup cancels a list that is open.
   */
  ponte?: () => PonteEscolhaSerial | null;
}

export function PainelBalanca({ balanca = moduloPadrao, ponte = ponteSerial }: PropsPainelBalanca) {
  const suporta = balanca.suportaBalanca();
  const [config, setConfig] = useState(getConfig);
  // The typed text is kept apart from the saved number, because an empty field and "0" both save
  // null yet must stay on screen as typed.
  const [baudTexto, setBaudTexto] = useState(() => (config.baudRate == null ? '' : String(config.baudRate)));
  const [peso, setPeso] = useState(() => balanca.pesoAtual());
  const [conectada, setConectada] = useState(() => balanca.estaConectada());
  const [estado, setEstado] = useState(() => balanca.estadoBalanca());
  const [conectando, setConectando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const [portas, setPortas] = useState<PortaListada[] | null>(null);
  // Mirrors portas so that the unmount cleanup can see the current list. Reading the state there
  // would need portas as a dependency, and each new list would then resubscribe and cancel itself.
  const portasRef = useRef<PortaListada[] | null>(null);
  useEffect(() => {
    portasRef.current = portas;
  }, [portas]);

  // peso pelo assinante, enquanto o painel está aberto
  useEffect(() => {
    // The module holds a single subscriber, so this replaces whoever was there, and the cleanup
    // leaves the slot empty.
    balanca.assinarPeso((kg) => setPeso(kg));
    return () => balanca.assinarPeso(null);
  }, [balanca]);

  // estado a cada segundo; com a porta aberta, pede o peso a cada 400 ms
  useEffect(() => {
    // The module announces weights but not state changes, so a port that closes by itself shows up
    // here within about a second.
    const estadoT = setInterval(() => {
      setConectada(balanca.estaConectada());
      setEstado(balanca.estadoBalanca());
    }, 1000);
    const pesoT = setInterval(() => {
      // lerPeso turns readings under 0.01 kg into 0, while the subscriber above passes them on as
      // they came. A failed read leaves the last weight on screen.
      if (balanca.estaConectada()) void balanca.lerPeso().then(setPeso, () => {});
    }, 400);
    return () => {
      clearInterval(estadoT);
      clearInterval(pesoT);
    };
  }, [balanca]);

  // Answers the shell with the chosen port, or with an empty string to cancel. The list closes
  // first, so the dialog goes away even when the bridge throws.
  const responderLista = useCallback(
    (portId: string) => {
      setPortas(null);
      try {
        ponte()?.selecionarPorta?.(portId);
      } catch {
        // sem ponte não há o que responder
      }
    },
    [ponte],
  );

  // lista de portas do shell; fechar o painel com a lista na tela cancela o pedido
  useEffect(() => {
    // The function is called detached from its object, so a bridge must not rely on `this` in
    // aoListarPortas. A null list from the shell closes the dialog.
    const assinar = ponte()?.aoListarPortas;
    const desfazer = typeof assinar === 'function' ? assinar((l) => setPortas(l ? [...l] : null)) : null;
    return () => {
      desfazer?.();
      // After a normal answer the ref is already null, so this does not answer the same request
      // twice.
      if (portasRef.current) ponte()?.selecionarPorta?.('');
    };
  }, [ponte]);

  // Esc com a lista aberta cancela a lista (e não fecha a tela de configurações)
  useEffect(() => {
    if (!portas) return;
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      responderLista('');
    };
    // The capture phase on window comes before handlers placed deeper in the page, which is what
    // lets stopImmediatePropagation keep Esc from them.
    window.addEventListener('keydown', aoTeclar, true);
    return () => window.removeEventListener('keydown', aoTeclar, true);
  }, [portas, responderLista]);

  // Saves the id of the protocol that the lookup resolves, the same lookup that feeds the select's
  // value, so the saved brand and the shown one agree.
  function mudarProtocolo(id: string) {
    setConfig(salvarConfig({ protocoloId: protocoloPorId(id).id }));
  }

  // Saves on every change, so typing 4800 stores 4, 48, 480 and then 4800. "0" stays visible but
  // saves null, the default speed. The module reads the value when it next opens a port.
  function mudarBaud(texto: string) {
    const digitos = texto.replace(/\D/g, '');
    setBaudTexto(digitos);
    const n = digitos ? parseInt(digitos, 10) : null;
    setConfig(salvarConfig({ baudRate: n && n > 0 ? n : null }));
  }

  async function conectar() {
    setErro(null);
    setConectando(true);
    try {
      await balanca.conectar();
    } catch (e) {
      // A cancelled choice also lands here; the message function decides whether there is text to
      // show, and an empty result draws no alert.
      setErro(mensagemErroConexao(e));
    } finally {
      // Runs on success and on failure, and reads the module at once instead of leaving the old
      // state up until the next one-second tick.
      setConectando(false);
      setConectada(balanca.estaConectada());
      setEstado(balanca.estadoBalanca());
    }
  }

  async function desconectar() {
    await balanca.desconectar();
    // Closing zeroes the module's weight without calling the subscriber, so the panel has to clear
    // its own copy.
    setPeso(0);
    setConectada(false);
    setEstado(balanca.estadoBalanca());
  }

  // Brand and speed stay editable without serial support; just the connect button is disabled.
  // That button is also off while connecting, which prevents a second request from the same panel.
  return (
    <section className="painel-balanca" aria-label="Balança">
      <h3 className="painel-balanca__titulo">Balança</h3>
      {!suporta && (
        <p className="painel-balanca__aviso" role="alert">
          Este ambiente não consegue ler portas seriais. Para usar a balança, use o app instalado (.exe).
        </p>
      )}

      <label className="painel-balanca__campo">
        <span>Marca / protocolo</span>
        <select
          value={protocoloPorId(config.protocoloId).id}
          onChange={(e) => mudarProtocolo(e.target.value)}
        >
          {PROTOCOLOS.map((p) => (
            <option key={p.id} value={p.id}>
              {p.nome}
            </option>
          ))}
        </select>
      </label>

      <label className="painel-balanca__campo">
        <span>Velocidade (baud)</span>
        <input
          inputMode="numeric"
          placeholder="Vazio = padrão"
          value={baudTexto}
          onChange={(e) => mudarBaud(e.target.value)}
        />
      </label>

      <div className="painel-balanca__peso">
        <span>Peso na balança</span>
        <strong data-testid="peso-balanca">{formatarQuantidade(peso)} kg</strong>
      </div>

      <p className="painel-balanca__estado" data-testid="estado-balanca">
        {textoDoEstado(conectada, estado)}
      </p>

      {conectada ? (
        <button type="button" onClick={() => void desconectar()}>
          Desconectar
        </button>
      ) : (
        <button type="button" disabled={!suporta || conectando} onClick={() => void conectar()}>
          {conectando ? 'Conectando…' : 'Conectar balança'}
        </button>
      )}
      <p className="painel-balanca__nota">
        Ao conectar, escolha a porta COM da balança. Coloque um peso e veja se o valor bate. Se não bater,
        troque a marca/velocidade.
      </p>

      {erro && (
        <div className="painel-balanca__erro" role="alert">
          {erro}
        </div>
      )}

      {portas && (
        <div className="painel-balanca__portas" role="dialog" aria-label="Escolha a porta da balança">
          <h4>Escolha a porta da balança</h4>
          <p>Clique na porta COM onde a balança está ligada.</p>
          {portas.length === 0 ? (
            <p>Nenhuma porta encontrada.</p>
          ) : (
            portas.map((p) => (
              <button
                type="button"
                key={p.portId}
                className="painel-balanca__porta"
                onClick={() => responderLista(p.portId)}
              >
                {p.nome}
              </button>
            ))
          )}
          <button type="button" onClick={() => responderLista('')}>
            Cancelar
          </button>
        </div>
      )}
    </section>
  );
}

export default PainelBalanca;
