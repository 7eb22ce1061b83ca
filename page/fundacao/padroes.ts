// Padrões da primeira execução neste computador: maquininha e balança.
// Um computador novo começa com a balança ligada e a maquininha desligada; uma instalação
// antiga atualizada mantém a maquininha e a balança desligada, salvo escolha já gravada.

import { gravarJson, gravarTexto, listarChavesOuNada } from './armazenamento.ts';
import { CHAVE_BALANCA, CHAVE_MAQUININHA_INTEGRADA, CHAVE_PADROES, type ConfigBalanca } from './chaves.ts';

/** Computador já usado: alguma chave (fora o marcador) de uma instalação anterior ou do cliente do backend. */
function usadoAntes(chaves: string[]): boolean {
  return chaves.some((k) => k !== CHAVE_PADROES && (k.startsWith('varelo') || k.startsWith('sb-')));
}

/** Roda uma vez no início da página, antes de tudo; nunca lança. */
export function aplicarPadroesIniciais(): void {
  try {
    const chaves = listarChavesOuNada();
    // Armazenamento ilegível: não grava nada e cada leitor fica com o padrão da sua chave.
    if (chaves == null) return;
    const presente = (chave: string): boolean => chaves.includes(chave);
    if (presente(CHAVE_PADROES)) return;

    if (usadoAntes(chaves)) {
      if (!presente(CHAVE_MAQUININHA_INTEGRADA)) gravarTexto(CHAVE_MAQUININHA_INTEGRADA, 'sim');
      if (!presente(CHAVE_BALANCA)) {
        const balanca: ConfigBalanca = { ativa: false, protocoloId: 'toledo', baudRate: null };
        gravarJson(CHAVE_BALANCA, balanca);
      }
    } else {
      gravarTexto(CHAVE_MAQUININHA_INTEGRADA, 'nao');
      const balanca: ConfigBalanca = { ativa: true, protocoloId: 'toledo', baudRate: null };
      gravarJson(CHAVE_BALANCA, balanca);
    }

    // Marcador por último, com o relógio da máquina: só marca depois de gravar os padrões.
    gravarTexto(CHAVE_PADROES, new Date().toISOString());
  } catch (e) {
    console.warn('[padroes] não apliquei os padrões iniciais', e);
  }
}
