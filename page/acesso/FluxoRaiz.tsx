/*
 * Renders the root of the register page: it keeps one flow state, lets escolherTela turn that
 * state into a screen, and draws it together with a top strip that holds the window bar and the
 * banners. iniciarFluxo and the callbacks of the screens write to the state through definir, and
 * runs of the flow are numbered so that a superseded one can no longer write. A session in the
 * state starts the session duties and tells the shell that somebody is logged in. Once the flow is
 * ready, the mode picks the final screen, which still has to pass the register gate.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { aparelhoId } from '../fundacao/aparelho.ts';
import { ponte } from '../fundacao/ponte.ts';
import { numeroDoCaixa } from '../caixa/numero.ts';
import { TelaNumeroCaixa } from '../caixa/TelaNumeroCaixa.tsx';
import { PortaoCaixa, type PedidoFechamento } from '../caixa/PortaoCaixa.tsx';
import { DialogoFechamento } from '../caixa/DialogoFechamento.tsx';
import { ligarCaixaNaFila } from '../caixa/ganchos.ts';
import { BarraDaJanela } from './BarraDaJanela.tsx';
import { ligarGanchosDoCatalogo, operadorDaSessao, type ControleFaixa } from './deveres.ts';
import { iniciarDeveresDaSessao, vigiarVoltaDaRede } from './emSessao.ts';
import {
  ESTADO_INICIAL,
  entrarNaLojaEscolhida,
  escolherTela,
  iniciarFluxo,
  sairDaEscolhaDeLoja,
  sairDoCaixa,
  type EstadoFluxo,
} from './fluxo.ts';
import type { ModoCaixa } from './modo.ts';
import { PerguntaSimNao } from './PerguntaSimNao.tsx';
import { PortaoOperador } from './PortaoOperador.tsx';
import { TelaCarregando } from './TelaCarregando.tsx';
import { TelaEscolherLoja } from './TelaEscolherLoja.tsx';
import { TelaLogin } from './TelaLogin.tsx';
import { TelaProntoProvisoria } from './TelaProntoProvisoria.tsx';
import type { Sessao } from './tipos.ts';
import { TelaVenda } from '../venda/TelaVenda.tsx';
import './FluxoRaiz.css';

/** O que a tela de venda e a do salão recebem do fluxo raiz. */
export interface PropsTelaPronto {
  sessao: Sessao;
  onSair: () => void;
}

// ---------------------------------------------------------------------------------------
// Telas do fim do fluxo. Enquanto a tela de venda e a do salão não existem nesta versão, as
// duas mostram quem entrou e deixam sair; a tela de venda real entra aqui (com o PortaoOperador
// como a primeira coisa que ela decide) e a do salão vai direto às conferências do caixa.

/** O fechamento pedido pelas telas do portão (caixa de um dia anterior ou de outra pessoa). */
function fechamentoDoPortao(sessao: Sessao) {
  // The session is fixed here, while PortaoCaixa supplies the request when it needs a closing;
  // both ways out of the dialog go back to the gate through that request.
  return (p: PedidoFechamento) => (
    <DialogoFechamento
      empresaId={sessao.empresa.id}
      empresaNome={sessao.empresa.nome}
      empresa={sessao.empresa}
      operadorNome={p.operadorNome}
      caixa={p.caixa}
      onFechado={() => p.onFechado()}
      onFechar={p.onFechar}
    />
  );
}

/**
 * The operator gate wraps the register gate because the latter needs the id and name that the
 * former has settled. TelaVenda is drawn only when both let it through.
 */
function TelaVendaProvisoria({ sessao, onSair }: PropsTelaPronto) {
  return (
    <PortaoOperador sessao={sessao} onSair={onSair}>
      {(operador, nome) => (
        <PortaoCaixa
          sessao={sessao}
          operador={{ id: operador.id, nome }}
          onSair={onSair}
          fechamento={fechamentoDoPortao(sessao)}
        >
          {(caixa, controle) => (
            <TelaVenda sessao={sessao} caixa={caixa} onSair={onSair} controle={controle} />
          )}
        </PortaoCaixa>
      )}
    </PortaoOperador>
  );
}

// o salão vai direto às conferências do caixa, sem a porta do operador
function TelaSalaoProvisoria({ sessao, onSair }: PropsTelaPronto) {
  // Read again on each render. With no operator in memory, null goes on to PortaoCaixa instead of
  // blocking here.
  const op = operadorDaSessao();
  return (
    <PortaoCaixa
      sessao={sessao}
      operador={op ? { id: op.id, nome: op.nome } : null}
      modo="salao"
      onSair={onSair}
      fechamento={fechamentoDoPortao(sessao)}
    >
      {() => (
        <TelaProntoProvisoria
          sessao={sessao}
          modo="salao"
          operadorNome=""
          numeroCaixa={numeroDoCaixa()}
          onSair={onSair}
        />
      )}
    </PortaoCaixa>
  );
}

/**
 * The Record type demands an entry for each ModoCaixa, so a new mode does not compile until it has
 * a screen.
 */
export const TELAS_DO_CAIXA: Record<ModoCaixa, ComponentType<PropsTelaPronto>> = {
  balcao: TelaVendaProvisoria,
  salao: TelaSalaoProvisoria,
};

// ---------------------------------------------------------------------------------------

export function textoFaixaVermelha(motivo: string): string {
  // The reason lands between two finished sentences, so it must be a full sentence with its own
  // full stop.
  return `As vendas deste caixa não estão subindo. ${motivo} Feche o programa no X e abra de novo (NÃO precisa fechar o caixa) — as vendas estão guardadas e sobem em seguida.`;
}

/** A raiz da página: decide a tela e roda os deveres enquanto alguém está logado. */
export function FluxoRaiz() {
  const [estado, setEstado] = useState<EstadoFluxo>(ESTADO_INICIAL);
  // Número salvo agora há pouco: força reler a chave (ela é lida a cada desenho).
  const [, setNumeroSalvo] = useState(0);
  // Kept in a ref because it has to reach the next iniciar without causing a redraw.
  const lojaEscolhida = useRef<string | null>(null);
  // Number of the latest run. Raising it is enough to cut off the run in progress.
  const execucao = useRef(0);
  const montou = useRef(false);
  const [pergunta, setPergunta] = useState<{ texto: string; responder: (sim: boolean) => void } | null>(null);

  // Merges into the latest state, so asynchronous steps that each send a few fields do not undo
  // one another. Its identity is stable, which keeps iniciar and faixa stable as well.
  const definir = useCallback(
    (parcial: Partial<EstadoFluxo>) => setEstado((e) => ({ ...e, ...parcial })),
    [],
  );

  const iniciar = useCallback(
    (sessaoDada?: Sessao | null) => {
      // If run 1 is still waiting when a login starts run 2, the counter holds 2, run 1 compares
      // it with its own 1, and its late writes are dropped.
      const minha = ++execucao.current;
      return iniciarFluxo({
        sessaoDada,
        lojaEscolhida: lojaEscolhida.current,
        definir: (p) => {
          if (execucao.current === minha) definir(p);
        },
        // Gives the flow the same test, so it can ask between steps whether it is still the
        // current run.
        ativo: () => execucao.current === minha,
      });
    },
    [definir],
  );

  // Uma vez por vida da página (o StrictMode monta duas vezes em desenvolvimento).
  useEffect(() => {
    if (montou.current) return;
    montou.current = true;
    // The hooks are connected before the flow starts, so they are in place when its first step
    // runs.
    ligarGanchosDoCatalogo();
    ligarCaixaNaFila();
    aparelhoId();
    void iniciar();
  }, [iniciar]);

  useEffect(() => vigiarVoltaDaRede(), []);

  // Reduced to a boolean so that the shell hears about logins and logouts, not about each new
  // session object. The first render already reports false.
  const logado = estado.sessao != null;
  useEffect(() => {
    try {
      // Promise.resolve copes with a missing bridge or method; catch takes a rejected call and the
      // try takes one that throws at once.
      void Promise.resolve(ponte()?.informarSessao?.(logado)).catch(() => {});
    } catch {
      /* fora do shell */
    }
  }, [logado]);

  // Memoised because the effect below depends on it: a new object on each render would stop and
  // restart the session duties each time.
  const faixa: ControleFaixa = useMemo(
    () => ({ definir: (motivo) => definir({ faixa: motivo }), limpar: () => definir({ faixa: '' }) }),
    [definir],
  );
  const sessao = estado.sessao;
  useEffect(() => (sessao ? iniciarDeveresDaSessao(sessao, faixa) : undefined), [sessao, faixa]);

  // Turns the dialog into a promise, so the store choice can wait for the answer. The answer
  // removes the dialog and settles the promise.
  const perguntar = useCallback(
    (texto: string) =>
      new Promise<boolean>((ok) =>
        setPergunta({
          texto,
          responder: (sim) => {
            setPergunta(null);
            ok(sim);
          },
        }),
      ),
    [],
  );

  const onSairDoCaixa = useCallback(() => {
    // Raised before leaving, so that a run still loading cannot put its session back after the
    // exit.
    execucao.current++;
    void sairDoCaixa(sessao, definir);
  }, [sessao, definir]);

  const tela = escolherTela({
    temNumero: numeroDoCaixa() !== '',
    etapa: estado.etapa,
    sessao,
    modo: estado.modo,
  });

  let conteudo;
  switch (tela) {
    case 'numero':
      conteudo = <TelaNumeroCaixa onSalvo={() => setNumeroSalvo((n) => n + 1)} />;
      break;
    case 'login':
      conteudo = (
        <TelaLogin
          onEntrou={(s) => {
            // a tela de login sai logo: nada de um segundo "Entrar" enquanto o fluxo carrega
            definir({ etapa: 'carregando', mensagem: 'Carregando…', erro: '' });
            // A login without a session is passed as null, which stays distinct from the undefined
            // of the calls that give no argument.
            void iniciar(s ?? null);
          }}
          erroInicial={estado.erro}
        />
      );
      break;
    case 'escolher-loja':
      conteudo = (
        <TelaEscolherLoja
          lojas={estado.lojas}
          casadaId={estado.casadaId}
          erro={estado.erro}
          onEscolher={(id) =>
            void entrarNaLojaEscolhida(id, {
              lojas: estado.lojas,
              definir,
              // Stored in the ref because iniciar reads it at the moment it is called; the id has
              // to be there before the flow starts again.
              lembrarLojaEscolhida: (escolhida) => {
                lojaEscolhida.current = escolhida;
              },
              confirmar: perguntar,
              iniciar: () => iniciar(),
            })
          }
          onSair={() => {
            execucao.current++;
            void sairDaEscolhaDeLoja(definir);
          }}
        />
      );
      break;
    case 'carregando':
      // The stage is passed only while syncing. Otherwise it is undefined and the screen shows the
      // plain message.
      conteudo = (
        <TelaCarregando
          mensagem={estado.mensagem}
          etapa={estado.etapa === 'sincronizando' ? estado.estagio : undefined}
          detalhe={estado.detalhe}
        />
      );
      break;
    default: {
      // Any result not handled above ends here, and everything except 'salao' gets the counter
      // screen.
      const Tela = TELAS_DO_CAIXA[tela === 'salao' ? 'salao' : 'balcao'];
      // The key joins user and store, for example u1:L1. A change in either mounts a new screen,
      // so nothing held by the previous one carries over.
      conteudo = sessao && (
        <Tela key={`${sessao.userId}:${sessao.empresa.id}`} sessao={sessao} onSair={onSairDoCaixa} />
      );
    }
  }

  // Both banners wait for the ready stage; a reason set earlier stays in the state and appears
  // then.
  const pronto = estado.etapa === 'pronto' && sessao != null;
  return (
    <>
      {conteudo}
      {pergunta && <PerguntaSimNao texto={pergunta.texto} onResponder={pergunta.responder} />}
      <div className="fluxo-raiz__topo">
        <BarraDaJanela />
        {pronto && sessao.suporte && (
          <div className="fluxo-raiz__faixa fluxo-raiz__faixa--suporte" role="status">
            MODO SUPORTE · {sessao.empresa.nome} — cuidado: o que você fizer aqui vale de verdade
          </div>
        )}
        {pronto && estado.faixa !== '' && (
          <div className="fluxo-raiz__faixa fluxo-raiz__faixa--alerta" role="alert">
            {textoFaixaVermelha(estado.faixa)}
          </div>
        )}
      </div>
    </>
  );
}
