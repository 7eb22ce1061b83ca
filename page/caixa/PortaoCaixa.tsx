import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Sessao } from '../acesso/tipos.ts';
import { TelaCarregando } from '../acesso/TelaCarregando.tsx';
import { telaNaFrente } from '../acesso/telaNaFrente.ts';
import { donoDaSessao, decidirTelaCaixa, type DonoDoTurno } from './portao.ts';
import { abrirCaixa, conferirCaixaAberto } from './sessoes.ts';
import { NOME_DONO_DESCONHECIDO, TelaCaixaDeOutro } from './TelaCaixaDeOutro.tsx';
import { TelaCaixaDiaAnterior } from './TelaCaixaDiaAnterior.tsx';
import { TelaAberturaCaixa } from './TelaAberturaCaixa.tsx';
import type { CaixaAberto, OperadorDoCaixa } from './tipos.ts';

export const MSG_VERIFICANDO_CAIXA = 'Verificando caixa…';
export const MSG_FECHAMENTO_INDISPONIVEL =
  'O fechamento de caixa ainda não está disponível nesta versão do programa. Por enquanto, feche este caixa pelo site da loja.';

/** O que o diálogo de fechamento recebe do portão. */
export interface PedidoFechamento {
  caixa: CaixaAberto;
  /** Dono do turno, "Operador não identificado", ou o operador atual (sessão de dia anterior). */
  operadorNome: string;
  /** Depois de fechar (ou de saber que já estava fechado). */
  onFechado: () => void;
  /** Esc / voltar sem fechar. */
  onFechar: () => void;
}

export interface ControleDoCaixa {
  /** A tela de venda fechou o caixa: o portão volta para a abertura. */
  caixaFechado: () => void;
}

export interface PropsPortaoCaixa {
  sessao: Sessao;
  /** Operador atual (null quando o login não tem operador, caso do salão sem cadastro). */
  operador: OperadorDoCaixa | null;
  onSair: () => void;
  /** A tela de venda (ou do salão) com o caixa aberto. */
  children: (caixa: CaixaAberto, controle: ControleDoCaixa) => ReactNode;
  /** Diálogo de fechamento; sem ele o botão de fechar avisa que ainda não está disponível. */
  fechamento?: (pedido: PedidoFechamento) => ReactNode;
  /** No salão a conferência não mostra tela de espera e o registro leva "(salao)". */
  modo?: 'balcao' | 'salao';
}

interface EstadoPortao {
  /** Loja e operador a que esta decisão pertence; outra chave ainda está em conferência. */
  chave: string;
  caixa: CaixaAberto | null;
  dono: DonoDoTurno | null;
  /** Sessão que a conferência deu primeiro: só ela pode ser trocada pela resposta atrasada. */
  primeiraId: string | null;
  fechando: boolean;
  aviso: string;
}

/**
 * Portão do caixa: antes de vender, a sessão aberta deste computador (de hoje, do operador).
 * Sessão de outra pessoa ou de um dia anterior para o operador até ser fechada; nenhuma
 * sessão pede a abertura.
 */
export function PortaoCaixa({
  sessao,
  operador,
  onSair,
  children,
  fechamento,
  modo = 'balcao',
}: PropsPortaoCaixa) {
  const empresaId = sessao.empresa.id;
  const operadorId = operador?.id ?? null;
  const chave = `${empresaId}:${operadorId ?? ''}`;
  const [estado, setEstado] = useState<EstadoPortao | null>(null);

  useEffect(() => {
    let ativo = true;
    const decidir = async (caixa: CaixaAberto | null) => ({
      caixa,
      dono: await donoDaSessao(caixa, operadorId),
    });

    const aoResponderTarde = (caixa: CaixaAberto | null) => {
      void decidir(caixa).then((d) => {
        if (!ativo) return;
        setEstado((e) =>
          e && e.chave === chave && (e.caixa?.id ?? null) === e.primeiraId
            ? { ...e, ...d, primeiraId: d.caixa?.id ?? null, fechando: false, aviso: '' }
            : e,
        );
      });
    };

    void (async () => {
      let caixa: CaixaAberto | null = null;
      try {
        caixa = await conferirCaixaAberto(empresaId, operadorId, aoResponderTarde);
      } catch (e) {
        console.error(modo === 'salao' ? 'Falha ao verificar caixa (salao)' : 'Falha ao verificar caixa', e);
      }
      const d = await decidir(caixa);
      if (ativo) setEstado({ chave, ...d, primeiraId: d.caixa?.id ?? null, fechando: false, aviso: '' });
    })();

    return () => {
      ativo = false;
    };
  }, [chave, empresaId, operadorId, modo]);

  const mostrar = useCallback((caixa: CaixaAberto | null) => {
    setEstado((e) => (e ? { ...e, caixa, dono: null, fechando: false, aviso: '' } : e));
  }, []);

  const pedirFechamento = useCallback(() => {
    setEstado((e) =>
      e ? { ...e, fechando: fechamento != null, aviso: fechamento ? '' : MSG_FECHAMENTO_INDISPONIVEL } : e,
    );
  }, [fechamento]);

  const abrir = useCallback(
    async (valor: number) => mostrar(await abrirCaixa(empresaId, operadorId ?? '', valor)),
    [empresaId, operadorId, mostrar],
  );

  const caixaFechado = useCallback(() => mostrar(null), [mostrar]);
  const voltarDoFechamento = useCallback(() => setEstado((e) => (e ? { ...e, fechando: false } : e)), []);

  const decidido = estado && estado.chave === chave ? estado : null;
  const jaDecidiu = decidido != null;
  // decidida a tela, a carga por trás pode começar (ver telaNaFrente)
  useEffect(() => {
    if (jaDecidiu) telaNaFrente();
  }, [jaDecidiu]);
  const tela = decidido ? decidirTelaCaixa(decidido.caixa, decidido.dono) : null;
  const operadorNome = operador?.nome ?? '';

  if (!decidido || tela === null) {
    return modo === 'salao' ? null : <TelaCarregando mensagem={MSG_VERIFICANDO_CAIXA} />;
  }
  const { caixa, dono, fechando, aviso } = decidido;

  if (tela === 'abertura' || !caixa) {
    return (
      <TelaAberturaCaixa
        empresaId={empresaId}
        empresa={sessao.empresa.nome}
        vendedor={operadorNome}
        onAbrir={abrir}
        onSair={onSair}
      />
    );
  }
  if (tela === 'aberto') return <>{children(caixa, { caixaFechado })}</>;

  const deOutro = tela === 'de-outro';
  const nomeNoFechamento = deOutro ? (dono?.nome ?? NOME_DONO_DESCONHECIDO) : operadorNome;
  // Fechado o turno de outra pessoa, este operador abre o seu; fechado o de ontem, sai.
  const aoFechado = deOutro ? caixaFechado : onSair;

  return (
    <>
      {deOutro ? (
        <TelaCaixaDeOutro
          empresa={sessao.empresa.nome}
          vendedor={operadorNome}
          donoDoTurno={dono?.nome ?? null}
          donoDesconhecido={dono?.nome == null}
          abertoEm={caixa.aberto_em}
          onFecharCaixa={pedirFechamento}
          onSair={onSair}
          aviso={aviso}
        />
      ) : (
        <TelaCaixaDiaAnterior
          empresa={sessao.empresa.nome}
          vendedor={operadorNome}
          abertoEm={caixa.aberto_em}
          onFecharCaixa={pedirFechamento}
          onSair={onSair}
          aviso={aviso}
        />
      )}
      {fechando &&
        fechamento?.({
          caixa,
          operadorNome: nomeNoFechamento,
          onFechado: aoFechado,
          onFechar: voltarDoFechamento,
        })}
    </>
  );
}
