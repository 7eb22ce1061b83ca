// Catálogo: sincronização com o backend, assinatura de mudanças, vigia do banco local e o
// catálogo em memória com as buscas da venda.

export * from './tipos.ts';
export {
  acharProdutoPorCodigo,
  buscarClientes,
  buscarFuncionariosCarteira,
  buscarProdutos,
  clientePorDocumento,
  clientePorId,
  digitosPlu,
  funcionarioPorDocumento,
  guardarProdutoMemoria,
  lerEtiquetaDePeso,
  limparCatalogoMemoria,
  lojaAtualCatalogo,
  modeloCupom,
  operadorAtual,
  produtoPorId,
  produtosEmMemoria,
  totalProdutosMemoria,
} from './memoria.ts';
export {
  buscarOperadorNoBackend,
  carregarCatalogoMemoria,
  carregarConfigLoja,
  guardarOperadores,
} from './carga.ts';
export { consultarGtin, informarPrecoProduto } from './portal.ts';
export {
  casaAproximado,
  casaTodasPalavras,
  distanciaEdicaoLimitada,
  normalizarBusca,
  toleranciaDeErros,
} from './texto.ts';
export { buscarEmPaginas, segredoCancelamentoRecebido, sincronizarCatalogo } from './sincronizar.ts';
export { aplicarMudanca, assinarMudancasDaLoja } from './tempoReal.ts';
export {
  contarPendenciasDoCaixa,
  curarCatalogo,
  deusIniciadoEm,
  deusSaude,
  deusUltimaAcao,
  iniciarDeus,
  pararDeus,
} from './deus.ts';
export { configurarAmbienteCatalogo, ligarGanchosCatalogo, type GanchosCatalogo } from './ambiente.ts';
