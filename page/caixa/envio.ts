// Envio das sessões feitas sem o backend (abertas e/ou fechadas neste computador). Roda dentro
// do envio da fila, antes das movimentações e das vendas, que dependem da sessão existir lá.
// Um fechamento guardado nunca é escrito por cima de outro fechamento feito no site ou em
// outro caixa, e a linha só vira "enviado" quando o backend de fato ficou com ela.

import { clienteBackend, ehDuplicado, ehRecusaDePermissao } from '../fundacao/backend.ts';
import { BancoLocal, type FechamentoPendente, type RegistroCaixa } from '../fundacao/banco.ts';
import { ehErroDeRede, mensagemDoErro } from '../fundacao/rede.ts';
import { MSG_CAIXA_JA_FECHADO } from './erros.ts';

type Resultado = 'enviado' | 'local' | 'sem-rede';

function jaExiste(erro: unknown): boolean {
  const texto = mensagemDoErro(erro).toLowerCase();
  return ehDuplicado(erro) || texto.includes('already exists') || texto.includes('23505');
}

/** O fechamento guardado, ou null quando a linha não tem (ou não dá para ler). */
function lerFechamento(linha: RegistroCaixa): FechamentoPendente | null {
  if (!linha.fechado_em || !linha.fechamento) return null;
  try {
    const f = JSON.parse(linha.fechamento) as FechamentoPendente | null;
    return f != null && typeof f === 'object' ? f : null;
  } catch {
    return null;
  }
}

function temFechamento(linha: RegistroCaixa): boolean {
  return Boolean(linha.fechado_em && linha.fechamento);
}

/** Pelo procedimento: cria a sessão (ou a acha) e aplica o fechamento se ela ainda estiver aberta. */
async function enviarPeloProcedimento(linha: RegistroCaixa): Promise<Resultado> {
  let fechamento: unknown = null;
  if (temFechamento(linha)) fechamento = lerFechamento(linha) ?? linha.fechamento;
  const { data, error } = await clienteBackend.rpc('sincronizar_caixa_offline', {
    p_id: linha.id,
    p_vendedor_id: linha.vendedor_id === '' ? null : linha.vendedor_id,
    p_caixa_numero: linha.caixa_numero,
    p_aberto_em: linha.aberto_em,
    p_valor_abertura: linha.valor_abertura,
    p_fechamento: fechamento,
  });
  if (error) return ehErroDeRede(error) ? 'sem-rede' : 'local';
  if (data === 'ok') return 'enviado';
  console.warn(`[caixa] Sessão ${linha.id} recusada pelo servidor:`, String(data ?? ''));
  return 'local';
}

/** O backend já tem a sessão; falta, quando houver, o fechamento feito aqui. */
async function enviarFechamento(linha: RegistroCaixa): Promise<Resultado> {
  if (!temFechamento(linha)) return 'enviado';
  const f = lerFechamento(linha);
  if (!f) {
    console.error(`[caixa] Fechamento guardado da sessão ${linha.id} ilegível; fica neste computador.`);
    return 'local';
  }
  // Só onde ainda está aberta: nunca por cima de um fechamento feito no site ou em outro caixa.
  const { data, error } = await clienteBackend
    .from('caixa_sessoes')
    .update({
      fechado_em: f.fechado_em,
      valor_fechamento_esperado: f.valor_fechamento_esperado,
      valor_fechamento_informado: f.valor_fechamento_informado,
      observacao_fechamento: f.observacao_fechamento,
    })
    .eq('id', linha.id)
    .is('fechado_em', null)
    .select('id');
  if (error) return ehErroDeRede(error) ? 'sem-rede' : 'local';
  if ((data ?? []).length > 0) return 'enviado';

  const lido = await clienteBackend.from('caixa_sessoes').select('fechado_em').eq('id', linha.id).limit(1);
  if (lido.error) return ehErroDeRede(lido.error) ? 'sem-rede' : 'local';
  const fechadoLa = (lido.data?.[0] as { fechado_em?: string | null } | undefined)?.fechado_em;
  if (fechadoLa) {
    console.warn(`[caixa] Sessão ${linha.id}: ${MSG_CAIXA_JA_FECHADO}`);
    return 'enviado';
  }
  // Aberta lá, mas a alteração não pegou nenhuma linha (regra de acesso): tenta pelo procedimento.
  return enviarPeloProcedimento(linha);
}

async function enviarUma(linha: RegistroCaixa): Promise<Resultado> {
  const { error } = await clienteBackend.from('caixa_sessoes').insert({
    id: linha.id,
    empresa_id: linha.empresa_id,
    vendedor_id: linha.vendedor_id,
    valor_abertura: linha.valor_abertura,
    caixa_numero: linha.caixa_numero,
    aberto_em: linha.aberto_em,
  });
  if (!error || jaExiste(error)) return enviarFechamento(linha);
  if (ehErroDeRede(error)) return 'sem-rede';
  if (ehRecusaDePermissao(error)) return enviarPeloProcedimento(linha);
  console.warn(`[caixa] Sessão ${linha.id} recusada pelo servidor:`, error.message);
  return 'local';
}

/**
 * Marca "enviado" só se a linha ainda é a que foi enviada: um fechamento feito aqui durante o
 * envio continua "local" e sobe no próximo.
 */
async function marcarEnviado(enviada: RegistroCaixa): Promise<boolean> {
  return BancoLocal.transaction('rw', BancoLocal.caixas, async () => {
    const atual = await BancoLocal.caixas.get(enviada.id);
    if (!atual || atual.sincronizado !== 'local') return false;
    if (
      (atual.fechado_em ?? null) !== (enviada.fechado_em ?? null) ||
      atual.fechamento !== enviada.fechamento
    ) {
      return false;
    }
    await BancoLocal.caixas.update(enviada.id, { sincronizado: 'enviado' });
    return true;
  });
}

/** Envia, uma por vez, as sessões "local"; resolve com quantas o backend aceitou. */
export async function enviarCaixasLocais(): Promise<number> {
  const pendentes = await BancoLocal.caixas.where('sincronizado').equals('local').toArray();
  pendentes.sort((a, b) => String(a.aberto_em).localeCompare(String(b.aberto_em)));
  let aceitas = 0;
  for (const linha of pendentes) {
    let resultado: Resultado;
    try {
      resultado = await enviarUma(linha);
    } catch (e) {
      resultado = ehErroDeRede(e) ? 'sem-rede' : 'local';
      if (resultado === 'local') console.error(`[caixa] Falha ao enviar a sessão ${linha.id}:`, e);
    }
    // Sem rede as próximas também falhariam: ficam para o próximo envio.
    if (resultado === 'sem-rede') break;
    if (resultado === 'enviado' && (await marcarEnviado(linha))) aceitas++;
  }
  return aceitas;
}
