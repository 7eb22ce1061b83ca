// Amarra o número do caixa a esta máquina no backend. Um computador reinstalado (que perdeu
// o armazenamento mas manteve o nome na rede) acha o número de volta em caixa_terminais.

import { clienteBackend } from '../fundacao/backend.ts';
import { agoraISO } from '../fundacao/relogio.ts';
import { nomeMaquina } from './maquina.ts';
import { gravarNumeroDoCaixa, numeroDoCaixa } from './numero.ts';

/** Número do caixa depois de amarrado (ou recuperado); nunca rejeita: na falha, o guardado. */
export async function amarrarNumeroCaixa(empresaId: string): Promise<string> {
  const guardado = numeroDoCaixa();
  try {
    const maquina = await nomeMaquina();
    if (maquina === '') return guardado;
    if (guardado !== '') {
      const { error } = await clienteBackend
        .from('caixa_terminais')
        .upsert(
          { empresa_id: empresaId, maquina, numero: guardado, atualizado_em: agoraISO() },
          { onConflict: 'empresa_id,maquina' },
        );
      if (error)
        console.warn('[caixa] Não consegui amarrar o número do caixa a esta máquina:', error.message);
      return guardado;
    }
    const { data, error } = await clienteBackend
      .from('caixa_terminais')
      .select('numero')
      .eq('empresa_id', empresaId)
      .eq('maquina', maquina)
      .limit(1);
    if (error) return guardado;
    const numero = String((data?.[0] as { numero?: unknown } | undefined)?.numero ?? '').trim();
    if (numero === '') return guardado;
    gravarNumeroDoCaixa(numero);
    return numeroDoCaixa();
  } catch {
    return numeroDoCaixa();
  }
}
