// A tela de venda e o que as outras partes do caixa usam dela.

export { TelaVenda, type PropsTelaVenda, type DialogoDaVenda } from './TelaVenda.tsx';
export { PainelLateral, type PropsPainelLateral } from './PainelLateral.tsx';
export { DialogoTroco, type PropsDialogoTroco } from './DialogoTroco.tsx';
export { Calculadora, type PropsCalculadora } from './Calculadora.tsx';
export { bipeDeAlerta } from './bipe.ts';
export * from './tipos.ts';
export {
  marcarCobrancaAberta,
  marcarEnvioEmCurso,
  marcarVendaEmAndamento,
  vendaEmAndamento,
} from './andamento.ts';
export { enviarVendasAbortadas, registrarVendaAbortada, lerAbortadasPendentes } from './abortadas.ts';
export {
  valorDaLinha,
  subtotalDoCarrinho,
  quantidadeTotal,
  ehItemDePeso,
  detalheDoItem,
  detalheDaVenda,
  type DetalheAutorizacao,
} from './carrinho.ts';
export { separarQuantidade, decidirLinha, vaiParaBusca } from './entrada.ts';
export { textoDoCliente, clienteDoDocumento } from './cliente.ts';
export { lerVendaAtual, gravarVendaAtual } from './guardada.ts';
export { Venda, type EstadoVenda, type CargaDoCarrinho } from './venda.ts';
