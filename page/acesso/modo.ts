// Modo do caixa (balcão ou salão) e se a loja tem salão. O backend decide; a última resposta
// fica guardada para o caixa abrir no mesmo modo sem internet.

import { gravarTexto, lerTexto } from '../fundacao/armazenamento.ts';
import { clienteBackend } from '../fundacao/backend.ts';
import { chaveLojaTemSalao, chaveModo, lerModo, type ModoCaixa } from '../fundacao/chaves.ts';

export type { ModoCaixa };

/** Último modo lido para este caixa; qualquer coisa que não seja "salao" é "balcao". */
export function modoGuardado(empresaId: string): ModoCaixa {
  return lerModo(empresaId);
}

/** Modo deste caixa segundo o backend; qualquer falha dá o modo guardado. */
export async function modoDoCaixa(empresaId: string, numero: string | null | undefined): Promise<ModoCaixa> {
  const n = (numero ?? '').trim() || '001';
  try {
    const [empresa, caixa] = await Promise.all([
      clienteBackend
        .from('empresas')
        .select('permite_asaas_proprio')
        .eq('id', empresaId)
        .maybeSingle<{ permite_asaas_proprio: boolean | null }>(),
      clienteBackend
        .from('caixas')
        .select('modo')
        .eq('empresa_id', empresaId)
        .eq('numero', n)
        .limit(1)
        .maybeSingle<{ modo: string | null }>(),
    ]);
    if (empresa.error) throw empresa.error;
    if (caixa.error) throw caixa.error;
    if (caixa.data != null) {
      const modo: ModoCaixa =
        empresa.data?.permite_asaas_proprio && caixa.data.modo === 'salao' ? 'salao' : 'balcao';
      gravarTexto(chaveModo(empresaId), modo);
      return modo;
    }
    // Caixa novo na loja: cria a linha dele (balcão) sem mexer no modo guardado.
    const { error } = await clienteBackend.from('caixas').insert({ empresa_id: empresaId, numero: n });
    if (error) throw error;
    return 'balcao';
  } catch (e) {
    console.warn('Falha ao ler modo do caixa, usando o ultimo guardado.', e);
    return modoGuardado(empresaId);
  }
}

/** Lê se a loja tem salão (mesas configuradas ou algum caixa em modo salão) e guarda. */
export async function conferirSalaoDaLoja(empresaId: string): Promise<void> {
  try {
    const [config, caixa] = await Promise.all([
      clienteBackend
        .from('empresa_salao_config')
        .select('qtd_mesas')
        .eq('empresa_id', empresaId)
        .limit(1)
        .maybeSingle<{ qtd_mesas: number | null }>(),
      clienteBackend
        .from('caixas')
        .select('numero')
        .eq('empresa_id', empresaId)
        .eq('modo', 'salao')
        .limit(1)
        .maybeSingle<{ numero: string }>(),
    ]);
    if (config.error || caixa.error) return;
    const mesas = Number(config.data?.qtd_mesas ?? 0);
    const tem = (Number.isFinite(mesas) && mesas > 0) || caixa.data != null;
    gravarTexto(chaveLojaTemSalao(empresaId), tem ? '1' : '0');
  } catch (e) {
    console.warn('Falha ao ler se a loja tem salao, mantendo o que ja se sabia.', e);
  }
}

/** A tecla "*" da tela de venda só abre as comandas quando isto é verdadeiro. */
export function lojaTemSalao(empresaId: string): boolean {
  return lerTexto(chaveLojaTemSalao(empresaId)) === '1';
}
