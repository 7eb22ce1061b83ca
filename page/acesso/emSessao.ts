// Deveres que rodam enquanto alguém está logado (puxadas do catálogo, assinatura de mudanças,
// conferência do login sem internet, guardião do login) e o aviso de "a rede voltou", que vale
// pela vida inteira da página. Tudo o que começa aqui para quando o login termina ou muda.

import { aoMudarRede, type EstadoRede } from '../fundacao/rede.ts';
import { ponte } from '../fundacao/ponte.ts';
import {
  assinarMudancas,
  carregarMemoria,
  conferirLoginOffline,
  empurrarFila,
  haLoginOffline,
  iniciarGuardiaoDaSessao,
  puxarCatalogo,
  reconciliarVendasDoDia,
  suporteAgora,
  type ControleFaixa,
} from './deveres.ts';
import type { Sessao } from './tipos.ts';

export const INTERVALO_PUXADA_MS = 180000;
/** Voltar para a janela puxa o catálogo, mas no máximo uma vez neste intervalo. */
export const INTERVALO_MINIMO_FOCO_MS = 15000;
export const INTERVALO_LOGIN_OFFLINE_MS = 60000;
export const MSG_SERVIDOR_NAO_RECONHECE = 'O servidor não reconhece mais o login deste caixa.';

function semFalhar(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    /* ignorado */
  }
}

/** Avisa quando o estado da rede passa a "boa" vindo de outro estado já avisado antes. */
function aoRedeFicarBoa(fn: () => void): () => void {
  let anterior: EstadoRede | null = null;
  return aoMudarRede((estado) => {
    if (estado === 'boa' && anterior !== null && anterior !== 'boa') fn();
    anterior = estado;
  });
}

/** Começa os deveres do login; devolve quem para todos eles. */
export function iniciarDeveresDaSessao(sessao: Sessao, faixa: ControleFaixa): () => void {
  const empresaId = sessao.empresa.id;
  let parado = false;
  const faixaViva: ControleFaixa = {
    definir: (motivo) => {
      if (!parado) faixa.definir(motivo);
    },
    limpar: () => {
      if (!parado) faixa.limpar();
    },
  };

  const puxada = async () => {
    try {
      await puxarCatalogo(empresaId, false);
      if (parado) return;
      await carregarMemoria(empresaId, sessao.userId);
    } catch {
      /* a próxima puxada tenta de novo */
    }
    if (parado) return;
    semFalhar(empurrarFila);
    semFalhar(() => reconciliarVendasDoDia(sessao));
  };
  const timerPuxada = setInterval(() => void puxada(), INTERVALO_PUXADA_MS);

  let ultimaDoFoco = 0;
  const aoVoltarParaJanela = () => {
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    const t = Date.now();
    if (t - ultimaDoFoco < INTERVALO_MINIMO_FOCO_MS) return;
    ultimaDoFoco = t;
    void puxada();
  };
  window.addEventListener('focus', aoVoltarParaJanela);
  document.addEventListener('visibilitychange', aoVoltarParaJanela);

  let fecharAssinatura: () => void = () => {};
  try {
    fecharAssinatura = assinarMudancas(empresaId, sessao.userId);
  } catch (e) {
    console.warn('[acesso] assinatura de mudanças não abriu', e);
  }

  const conferir = () => {
    if (!parado) semFalhar(() => conferirLoginOffline(sessao, faixaViva));
  };
  const timerOffline = setInterval(conferir, INTERVALO_LOGIN_OFFLINE_MS);
  const desligarRede = aoRedeFicarBoa(conferir);
  window.addEventListener('online', conferir);

  let pararGuardiao: () => void = () => {};
  try {
    pararGuardiao = iniciarGuardiaoDaSessao((resultado, forcado) => {
      if (parado) return;
      if (resultado === 'renovado') {
        faixa.limpar();
        semFalhar(empurrarFila);
        semFalhar(suporteAgora);
      } else if (forcado && (resultado === 'recusado' || resultado === 'sem-sessao') && !haLoginOffline()) {
        faixa.definir(MSG_SERVIDOR_NAO_RECONHECE);
      }
    });
  } catch (e) {
    console.warn('[acesso] guardião do login não começou', e);
  }

  return () => {
    if (parado) return;
    parado = true;
    clearInterval(timerPuxada);
    clearInterval(timerOffline);
    window.removeEventListener('focus', aoVoltarParaJanela);
    document.removeEventListener('visibilitychange', aoVoltarParaJanela);
    window.removeEventListener('online', conferir);
    desligarRede();
    semFalhar(fecharAssinatura);
    semFalhar(pararGuardiao);
  };
}

/** A rede voltou: empurra a fila, chama a sondagem do suporte e avisa o shell. Vale a vida da página. */
export function vigiarVoltaDaRede(): () => void {
  let ultimo = 0;
  const voltou = () => {
    // O evento do sistema e o estado "boa" costumam chegar juntos: uma vez só.
    const t = Date.now();
    if (t - ultimo < 1000) return;
    ultimo = t;
    semFalhar(empurrarFila);
    semFalhar(suporteAgora);
    semFalhar(() => ponte()?.redeVoltou?.());
  };
  const desligar = aoRedeFicarBoa(voltou);
  window.addEventListener('online', voltou);
  return () => {
    desligar();
    window.removeEventListener('online', voltou);
  };
}
