// A tabela da ponte: cada membro do objeto `varelo` da página, o canal do shell que o atende e o
// tipo. O script de início só expõe um membro quando o seu canal está registrado, então a página
// nunca vê uma função que não funciona. `ehDesktop` (constante true) não tem canal e está sempre lá.

import type { TipoCanal } from './canais.ts';

export interface MembroPonte {
  /** Caminho no objeto `varelo`; um ponto indica objeto aninhado ("janela.minimizar"). */
  membro: string;
  canal: string;
  tipo: TipoCanal;
  /**
   * Só para eventos: um canal de pedido do mesmo módulo. Quando o módulo registra esse canal mas
   * não declara o evento com `definirEvento`, a assinatura é exposta assim mesmo.
   */
  doModulo?: string;
}

export const TABELA_PONTE: readonly MembroPonte[] = [
  { membro: 'imprimirComprovante', canal: 'imprimir-comprovante', tipo: 'pedido' },
  { membro: 'nomeMaquina', canal: 'nome-maquina', tipo: 'pedido' },
  { membro: 'marcarSenha', canal: 'marcar-senha', tipo: 'pedido' },
  { membro: 'listarImpressoras', canal: 'listar-impressoras', tipo: 'pedido' },
  { membro: 'abrirGaveta', canal: 'abrir-gaveta', tipo: 'pedido' },
  { membro: 'imprimirRaw', canal: 'imprimir-raw', tipo: 'pedido' },
  { membro: 'impressoraDoCupom', canal: 'impressora-do-cupom', tipo: 'pedido' },
  { membro: 'aoImpressoraTravada', canal: 'impressora-travada', tipo: 'evento', doModulo: 'imprimir-raw' },
  { membro: 'telvioId', canal: 'telvio-id', tipo: 'pedido' },
  { membro: 'anydeskId', canal: 'anydesk-id', tipo: 'pedido' },
  { membro: 'fonteWindows', canal: 'fonte-windows', tipo: 'pedido' },
  { membro: 'forcarAtualizacao', canal: 'forcar-atualizacao', tipo: 'pedido' },
  { membro: 'reiniciarApp', canal: 'reiniciar-app', tipo: 'pedido' },
  { membro: 'definirCanal', canal: 'definir-canal', tipo: 'pedido' },
  { membro: 'aparelhoId', canal: 'aparelho-id', tipo: 'pedido' },
  { membro: 'registrarAparelho', canal: 'registrar-aparelho', tipo: 'pedido' },
  { membro: 'informarSessao', canal: 'informar-sessao', tipo: 'pedido' },
  { membro: 'redeVoltou', canal: 'rede-voltou', tipo: 'pedido' },
  { membro: 'baixarAtualizacao', canal: 'baixar-atualizacao', tipo: 'pedido' },
  { membro: 'instalarAtualizacao', canal: 'instalar-atualizacao', tipo: 'pedido' },
  { membro: 'abrirExterno', canal: 'abrir-externo', tipo: 'pedido' },
  { membro: 'turnoOffline.guardar', canal: 'turno-guardar', tipo: 'pedido' },
  { membro: 'turnoOffline.ler', canal: 'turno-ler', tipo: 'pedido' },
  { membro: 'turnoOffline.apagar', canal: 'turno-apagar', tipo: 'pedido' },
  { membro: 'inicioComWindows.ler', canal: 'inicio-windows-ler', tipo: 'pedido' },
  { membro: 'inicioComWindows.definir', canal: 'inicio-windows-definir', tipo: 'pedido' },
  { membro: 'janela.minimizar', canal: 'janela-minimizar', tipo: 'mensagem' },
  { membro: 'janela.fechar', canal: 'janela-fechar', tipo: 'mensagem' },
  { membro: 'serial.aoListarPortas', canal: 'serial-portas', tipo: 'evento', doModulo: 'serial-selecionar' },
  { membro: 'serial.selecionarPorta', canal: 'serial-selecionar', tipo: 'mensagem' },
  { membro: 'serial.modoEscolha', canal: 'serial-modo-escolha', tipo: 'pedido' },
  { membro: 'serial.diagnostico', canal: 'diagnostico-serial', tipo: 'pedido' },
  { membro: 'aoAtualizacao', canal: 'atualizacao', tipo: 'evento', doModulo: 'forcar-atualizacao' },
  // A serial da página: esta janela não tem a serial nativa do navegador, então as portas da
  // balança chegam pela ponte (a página monta sobre estes membros a facilidade serial de sempre).
  { membro: 'serial.listarConcedidas', canal: 'serial-listar-concedidas', tipo: 'pedido' },
  { membro: 'serial.pedirPorta', canal: 'serial-pedir-porta', tipo: 'pedido' },
  { membro: 'serial.abrir', canal: 'serial-abrir', tipo: 'pedido' },
  { membro: 'serial.escrever', canal: 'serial-escrever', tipo: 'pedido' },
  { membro: 'serial.fechar', canal: 'serial-fechar', tipo: 'pedido' },
  { membro: 'serial.aoDados', canal: 'serial-dados', tipo: 'evento', doModulo: 'serial-abrir' },
  { membro: 'serial.aoFim', canal: 'serial-fim', tipo: 'evento', doModulo: 'serial-abrir' },
  {
    membro: 'serial.aoConectar',
    canal: 'serial-conectada',
    tipo: 'evento',
    doModulo: 'serial-listar-concedidas',
  },
  {
    membro: 'serial.aoDesconectar',
    canal: 'serial-desconectada',
    tipo: 'evento',
    doModulo: 'serial-listar-concedidas',
  },
];
