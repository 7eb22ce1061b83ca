// Registro de venda e fila de envio.
export {
  IDADE_ENVIO_INTERROMPIDO_MS,
  entregaEmCurso,
  ligarGanchosDaFila,
  motivosDaFila,
  pendentesNaFila,
  registrarVenda,
  sincronizarFila,
  type GanchosDaFila,
} from './fila.ts';
export { enviarPedido, ErroDeEnvio } from './enviar.ts';
export { avisarPedidoEntrega } from './entrega.ts';
export { montarPedido } from './montar.ts';
export type * from './tipos.ts';
