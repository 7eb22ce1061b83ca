// Mensagem do painel para uma conexão que falhou, pelo texto do erro.

export function mensagemErroConexao(erro: unknown): string | null {
  const bruto = erro instanceof Error ? erro.message : typeof erro === 'string' ? erro : '';
  const t = bruto.toLowerCase();
  // a operadora cancelou a lista: nada a dizer
  if (t.includes('no port selected') || t.includes('cancel')) return null;
  if (t.includes('outra tentativa assumiu'))
    return 'A conexão foi interrompida no meio. Clique em Conectar de novo.';
  if (t.includes('failed to open') || t.includes('access is denied') || t.includes('in use'))
    return 'A balança já está sendo usada por outro programa (provavelmente outro Varelo aberto). Feche o outro e tente de novo. Se continuar, desconecte e reconecte o cabo USB da balança.';
  if (t.includes('não disponível') || t.includes('not available') || t.includes('serial'))
    return 'Leitura da balança não disponível neste ambiente. Use o app instalado (.exe).';
  return bruto || 'Não foi possível conectar à balança.';
}
