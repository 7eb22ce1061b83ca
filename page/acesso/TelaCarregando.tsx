import { useEffect, useState } from 'react';
import { ImagemVarelo } from './ImagemVarelo.tsx';
import './TelaCarregando.css';

// Andamento da barra da tela de carregamento: cada etapa tem sua faixa de percentual e a
// barra anda rápido no começo e se aproxima do fim da faixa sem chegar (a etapa 4 é 100%).

export const TIQUE_BARRA_MS = 120;

const FAIXAS: Record<number, readonly [number, number]> = {
  0: [0, 12],
  1: [12, 62],
  2: [62, 82],
  3: [82, 96],
};

/** Percentual da barra com `g` tiques desde o início da etapa atual. */
export function percentualBarra(etapa: number | undefined, g: number): number {
  if (etapa === 4) return 100;
  const [baixo, alto] = (etapa !== undefined && FAIXAS[etapa]) || [0, 96];
  return Math.min(alto, baixo + ((alto - baixo) * g) / (g + 25));
}

export interface PropsTelaCarregando {
  mensagem: string;
  /** Só durante a carga do catálogo: 1 produtos, 2 clientes, 3 liberações, 4 pronto. */
  etapa?: number;
  /** Produtos recebidos até agora, mostrados na etapa 1. */
  detalhe?: number | string;
}

const ETAPAS = ['Carregando produtos', 'Carregando clientes', 'Carregando liberações'];

const formatoContagem = new Intl.NumberFormat('pt-BR');

function textoDetalhe(detalhe: number | string | undefined): string {
  if (detalhe === undefined || detalhe === '') return '';
  return typeof detalhe === 'number' ? formatoContagem.format(detalhe) : detalhe;
}

export function TelaCarregando({ mensagem, etapa, detalhe }: PropsTelaCarregando) {
  const [tiques, setTiques] = useState(0);
  const [etapaDosTiques, setEtapaDosTiques] = useState(etapa);
  // Etapa nova: a contagem de tiques recomeça (ajuste durante a renderização, sem efeito extra).
  if (etapaDosTiques !== etapa) {
    setEtapaDosTiques(etapa);
    setTiques(0);
  }

  useEffect(() => {
    const t = setInterval(() => setTiques((g) => g + 1), TIQUE_BARRA_MS);
    return () => clearInterval(t);
  }, []);

  const percentual = percentualBarra(etapa, tiques);
  const atual = etapa === undefined ? 0 : Math.min(2, Math.max(0, etapa - 1));
  const detalheAtual = textoDetalhe(detalhe);

  return (
    <div className="tela-carregando" role="status" aria-live="polite">
      <ImagemVarelo tamanho={64} />
      <div className="tela-carregando__marca">Varelo</div>
      <div className="tela-carregando__texto">
        {etapa === undefined ? (
          <strong>{mensagem}</strong>
        ) : etapa >= 4 ? (
          'Tudo pronto'
        ) : (
          ETAPAS.map((rotulo, i) => {
            const texto =
              i === 0 && atual === 0 && detalheAtual !== '' ? `${rotulo} ${detalheAtual}` : rotulo;
            return (
              <span key={rotulo}>
                {i > 0 && ' · '}
                {i === atual ? <strong>{texto}</strong> : texto}
              </span>
            );
          })
        )}
      </div>
      <div
        className="tela-carregando__barra"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percentual)}
      >
        <div className="tela-carregando__preenchido" style={{ width: `${percentual}%` }} />
      </div>
    </div>
  );
}

export default TelaCarregando;
