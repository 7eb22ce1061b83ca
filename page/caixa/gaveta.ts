// Aberturas da gaveta fora de uma venda (pela tecla ou por comando do suporte): cada uma fica
// registrada no backend, ou guardada aqui até o próximo envio da fila conseguir gravar.

import { clienteBackend } from '../fundacao/backend.ts';
import { BancoLocal, type RegistroGavetaAbertura } from '../fundacao/banco.ts';
import { ponte } from '../fundacao/ponte.ts';
import { mensagemDoErro } from '../fundacao/rede.ts';
import { agoraISO } from '../fundacao/relogio.ts';
import { numeroDoCaixa } from './numero.ts';

export type OrigemGaveta = 'tecla' | 'suporte';

export const MSG_GAVETA_ABERTA = 'Gaveta aberta';
export const MSG_GAVETA_FALHOU = 'Não consegui abrir a gaveta.';

/** Registra a abertura; nunca rejeita (o que o backend não aceitar fica guardado aqui). */
export async function registrarAberturaGaveta(
  empresaId: string,
  vendedorId: string | null,
  origem: OrigemGaveta,
): Promise<void> {
  const numero = numeroDoCaixa();
  const abertura = {
    empresa_id: empresaId,
    caixa_numero: numero === '' ? null : numero,
    vendedor_id: vendedorId || null,
    origem,
    aberta_em: agoraISO(),
  };
  try {
    const { error } = await clienteBackend.from('gaveta_aberturas').insert(abertura);
    if (!error) return;
  } catch {
    /* sem rede: vai para o banco local */
  }
  try {
    await BancoLocal.gavetaAberturas.add({ ...abertura, sincronizado: 'local' } as RegistroGavetaAbertura);
  } catch (e) {
    console.warn('[caixa] abertura de gaveta não guardada', e);
  }
}

/**
 * Grava no backend as aberturas guardadas e apaga cada uma que ele aceitou. Resposta de erro
 * deixa a linha para o próximo envio; falha lançada (rede) para o passo na hora.
 */
export async function enviarAberturasGaveta(): Promise<number> {
  let locais: RegistroGavetaAbertura[];
  try {
    locais = await BancoLocal.gavetaAberturas.where('sincronizado').equals('local').sortBy('id');
  } catch (e) {
    console.warn('[caixa] não li as aberturas de gaveta guardadas', e);
    return 0;
  }
  let enviadas = 0;
  for (const { id, sincronizado: _s, ...abertura } of locais) {
    let resultado: { error: unknown };
    try {
      resultado = await clienteBackend.from('gaveta_aberturas').insert(abertura);
    } catch (e) {
      console.warn('[caixa] envio das aberturas de gaveta parou:', mensagemDoErro(e));
      break;
    }
    if (resultado.error) continue;
    enviadas++;
    try {
      await BancoLocal.gavetaAberturas.delete(id);
    } catch (e) {
      console.warn(`[caixa] abertura de gaveta ${id} enviada mas não apagada daqui`, e);
    }
  }
  return enviadas;
}

export type ResultadoGaveta = { ok: true } | { ok: false; motivo: string };

/**
 * A tecla da gaveta: pede ao shell para abrir e, só quando ele disse que abriu, registra a
 * abertura com a origem "tecla". A falha volta com o motivo do shell para a tela mostrar.
 */
export async function abrirGavetaPelaTecla(
  empresaId: string,
  vendedorId: string | null,
): Promise<ResultadoGaveta> {
  const abrir = ponte()?.abrirGaveta;
  if (typeof abrir !== 'function') return { ok: false, motivo: 'Gaveta indisponível fora do Varelo.' };
  let motivo = MSG_GAVETA_FALHOU;
  try {
    const r = await abrir();
    if (r?.ok === true) {
      void registrarAberturaGaveta(empresaId, vendedorId, 'tecla');
      return { ok: true };
    }
    if (r?.motivo) motivo = r.motivo;
  } catch (e) {
    motivo = mensagemDoErro(e) || motivo;
  }
  return { ok: false, motivo };
}
