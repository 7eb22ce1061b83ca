// Carga do catálogo da loja do banco local para a memória, a operadora do login e as
// configurações da loja que vêm do backend.

import { BancoLocal, type RegistroProduto } from '../fundacao/banco.ts';
import { marcarTempo } from '../fundacao/marcas.ts';
import { gravarTexto, removerChave } from '../fundacao/armazenamento.ts';
import { chaveCupomModelo, chavePluDigitos } from '../fundacao/chaves.ts';
import { clienteDoCatalogo } from './ambiente.ts';
import { tomarCargaInteira, versaoProdutosNoBanco } from './espelho.ts';
import { catalogoDaFoto, fotoUsada } from './foto.ts';
import {
  clienteDoRegistro,
  funcionarioDoRegistro,
  numero,
  operadorDoRegistro,
  produtoVendaDoRegistro,
  type Linha,
} from './mapear.ts';
import {
  definirLojaAtual,
  definirOperadorAtual,
  gravarOperadorGuardado,
  instalarListas,
  lerOperadorGuardado,
  lojaAtualCatalogo,
  memoriaIgualAoBanco,
  novaGeracaoMemoria,
  refletirDepoisDaGravacao,
  totalProdutosMemoria,
} from './memoria.ts';
import type { CatalogoProdutos } from './produtos.ts';
import type { OperadorAtual } from './tipos.ts';

/**
 * Carrega produtos, clientes ativos, funcionários da carteira e a operadora do usuário
 * para a memória. Rejeita quando o banco local não pode ser lido (a memória fica como estava).
 */
export async function carregarCatalogoMemoria(empresaId: string, userId: string): Promise<void> {
  const g = novaGeracaoMemoria();
  const lojaAnterior = lojaAtualCatalogo();
  definirLojaAtual(empresaId);
  carregarConfigLoja(empresaId).catch(() => {
    /* sem backend valem as configurações já guardadas */
  });

  // Memória já igual ao banco (só o catálogo escreveu depois da última carga e aplicou o mesmo
  // na memória), ou a lista que a puxada inteira acabou de gravar: não relê 100 mil produtos.
  const versao = versaoProdutosNoBanco();
  const jaIgual = lojaAnterior === empresaId && memoriaIgualAoBanco(empresaId);
  const daPuxada = jaIgual ? null : tomarCargaInteira(empresaId);
  // sem a memória pronta, a foto do catálogo (quando ainda vale para a tabela) poupa ler os
  // produtos um a um e montar o índice de novo
  let catalogo: CatalogoProdutos | null = null;
  const lerProdutos = async (): Promise<RegistroProduto[] | null> => {
    if (jaIgual || daPuxada) return null;
    catalogo = await catalogoDaFoto(empresaId);
    return catalogo ? null : BancoLocal.produtos.where('empresa_id').equals(empresaId).toArray();
  };
  const [produtos, clientes, vendedores, funcionarios] = await Promise.all([
    lerProdutos(),
    BancoLocal.clientes.where('empresa_id').equals(empresaId).toArray(),
    BancoLocal.vendedores.where('empresa_id').equals(empresaId).toArray(),
    BancoLocal.funcionariosCarteira.where('empresa_id').equals(empresaId).toArray(),
  ]);

  // Resposta vazia não apaga a lista em memória (banco danificado não pode esvaziar o caixa);
  // mas a lista de outra loja não fica valendo para esta.
  const lidos = produtos ? produtos.map(produtoVendaDoRegistro) : (daPuxada?.produtos ?? []);
  const manterProdutos =
    jaIgual || (!catalogo && lidos.length === 0 && totalProdutosMemoria() > 0 && lojaAnterior === empresaId);

  let operador: OperadorAtual | null;
  const doUsuario = userId ? vendedores.find((v) => v.user_id === userId) : undefined;
  if (doUsuario) {
    operador = operadorDoRegistro(doUsuario);
    gravarOperadorGuardado(userId, { ...operador });
  } else {
    operador = lerOperadorGuardado(userId);
  }

  const instalou = instalarListas(
    g,
    empresaId,
    {
      produtos: manterProdutos || catalogo ? null : lidos,
      catalogo,
      clientes: clientes.filter((c) => c.ativo !== false).map(clienteDoRegistro),
      funcionarios: funcionarios.map(funcionarioDoRegistro),
      operador,
    },
    // lista mantida por resposta vazia não é cópia do banco; a da puxada ainda gravando também não
    (manterProdutos && !jaIgual) || daPuxada?.gravada ? null : versao,
  );
  if (instalou && daPuxada?.gravada) refletirDepoisDaGravacao(g, daPuxada.gravada);
  if (instalou && catalogo && memoriaIgualAoBanco(empresaId)) fotoUsada(empresaId, versao);
  if (instalou)
    marcarTempo(catalogo ? 'catalogo-da-foto' : produtos ? 'catalogo-do-banco' : 'catalogo-mantido');
}

/**
 * Lê da loja os dígitos do PLU e o modelo do cupom e guarda nas chaves da loja. Qualquer
 * falha deixa as chaves como estavam.
 */
export async function carregarConfigLoja(empresaId: string): Promise<void> {
  definirLojaAtual(empresaId);
  const { data, error } = await clienteDoCatalogo()
    .from('empresas')
    .select('balanca_plu_digitos, cupom_modelo')
    .eq('id', empresaId)
    .maybeSingle();
  if (error) return;
  const linha = data as Linha | null;
  const plu = linha ? numero(linha.balanca_plu_digitos, 0) : 0;
  if (plu === 4 || plu === 5 || plu === 6) gravarTexto(chavePluDigitos(empresaId), String(plu));
  else if (linha) removerChave(chavePluDigitos(empresaId));
  if (linha)
    gravarTexto(chaveCupomModelo(empresaId), linha.cupom_modelo === 'completo' ? 'completo' : 'simples');
}

/**
 * Procura no backend a operadora ligada ao usuário na loja. Achando, ela vira a operadora
 * atual e fica guardada; em qualquer erro ou sem linha dá null e nada muda.
 */
export async function buscarOperadorNoBackend(
  empresaId: string,
  userId: string,
): Promise<OperadorAtual | null> {
  try {
    const { data, error } = await clienteDoCatalogo()
      .from('vendedores')
      .select('id, nome, codigo')
      .eq('empresa_id', empresaId)
      .eq('user_id', userId)
      .limit(1)
      .maybeSingle();
    const linha = data as Linha | null;
    if (error || !linha || linha.id == null) return null;
    const registro = {
      id: String(linha.id),
      nome: linha.nome == null ? '' : String(linha.nome),
      codigo: linha.codigo == null ? '' : String(linha.codigo),
    };
    gravarOperadorGuardado(userId, registro);
    const operador: OperadorAtual = {
      ...registro,
      limiteDescontoPct: 100,
      ativo: true,
      dataNascimento: null,
    };
    definirOperadorAtual(operador);
    return operador;
  } catch {
    return null;
  }
}

/**
 * Guarda, para cada usuário da lista de `operadores_da_loja`, o registro da operadora dele
 * (para o login sem internet achar a operadora). Devolve quantos gravou.
 */
export function guardarOperadores(lista: unknown): number {
  if (!Array.isArray(lista)) return 0;
  let gravados = 0;
  for (const item of lista as Linha[]) {
    if (item == null || typeof item !== 'object') continue;
    if (item.user_id == null || item.user_id === '' || item.id == null || item.id === '') continue;
    gravarOperadorGuardado(String(item.user_id), {
      id: String(item.id),
      nome: item.nome == null ? '' : String(item.nome),
      codigo: item.codigo == null ? '' : String(item.codigo),
      limiteDescontoPct: numero(item.limite_desconto_pct, 100),
      ativo: item.ativo !== false,
    });
    gravados++;
  }
  return gravados;
}
