// O fim de uma venda, da última linha do pagamento até o próximo cliente: preço que mudou no
// cadastro, conferência do fiado, gaveta e troco antes de gravar, contas, sobra no prato da
// balança, e então a venda fiscal (que espera o backend e a nota) ou a não fiscal (que só espera
// a fila local e limpa o carrinho). Tudo o que toca tela, rede, impressora ou balança vem de
// fora (`AmbienteFinalizacao`), para cada caminho ser testado sem a tela.

import { amostrarDeriva, DERIVA_INICIAL, linhaLogDeriva, type EstadoDeriva } from '../balanca/deriva.ts';
import { dataHoraSegundosBr } from '../impressao/comum.ts';
import type { DadosCupomVenda, CreditoDoCupom } from '../impressao/cupomVenda.ts';
import type { ResultadoEnvio } from '../impressao/envio.ts';
import type { DadosFiado } from '../impressao/fiado.ts';
import type { DadosCupomHtml } from '../impressao/vendaHtml.ts';
import type { DadosCupomFiscal } from '../fiscal/dialogo.ts';
import { MSG_VENDA_NAO_GRAVADA, MSG_VENDA_NA_FILA, MSG_VENDA_SEM_INTERNET } from '../fiscal/dialogo.ts';
import type { RodapeDanfe } from '../impressao/danfeDados.ts';
import {
  arredondarCentavos,
  contaComoZero,
  excede,
  formatarHora,
  formatarMoeda,
} from '../fundacao/formatar.ts';
import { MSG_FIADO_NAO_LANCADO, somaCaderneta, type ConferenciaDaVenda } from '../pagamento/credito.ts';
import { resumoDaTela, type LinhaPagamento } from '../pagamento/formas.ts';
import type { OpcoesRegistro, ResultadoRegistro, VendaFinalizada } from '../registro/tipos.ts';
import { subtotalDoCarrinho } from './carrinho.ts';
import { formatarDocumento } from './documento.ts';
import { ehDevedorCarteira, type ClienteVenda, type ItemVenda } from './tipos.ts';

export const MSG_NAO_GRAVADA_NAO_FISCAL =
  'NÃO CONSEGUI GRAVAR A VENDA nesta máquina. O carrinho ficou na tela: confira e finalize de novo.';
export const MSG_NA_FILA_NAO_FISCAL =
  'A venda foi guardada nesta máquina e sobe quando a conexão voltar. NÃO passe de novo.';

/** Conta do salão carregada no carrinho. */
export interface ContaDoSalao {
  id: string;
  titulo: string;
}

/** O que a tela tem no instante em que a venda começa a terminar. */
export interface InstantaneoDaTela {
  itens: readonly ItemVenda[];
  cliente: ClienteVenda | null;
  fiscal: boolean;
  /** Número do cupom mostrado na lista (o contador da tela). */
  cupom: number;
  conta: ContaDoSalao | null;
}

export interface LojaDaVenda {
  id: string;
  nome: string;
  cnpj: string | null;
  endereco: string | null;
  telefone: string | null;
  emailContato: string | null;
  logo: string | null;
}

export type ResultadoSimples = { ok: true } | { ok: false; erro: string };

export interface AmbienteFinalizacao {
  loja: LojaDaVenda;
  /** Operadora atual; `nome` vazio quando não se sabe. */
  operador(): { id: string | null; nome: string };
  /** E-mail do login, para o nome quando a operadora não tem. */
  emailLogin: string;
  numeroCaixa(): string | null;
  lerTela(): InstantaneoDaTela;
  /** Preço do produto no catálogo em memória agora. */
  precoNoCatalogo(id: string): number | undefined;
  textoDoCliente(cliente: ClienteVenda | null): string;
  mostrarErro(texto: string): void;
  /** Fiado sem devedor: a busca de cliente, que volta ao pagamento. */
  pedirCliente(): void;
  conferirCredito(
    pagamentos: readonly LinhaPagamento[],
    cliente: ClienteVenda | null,
  ): Promise<ConferenciaDaVenda>;
  abrirGaveta(): Promise<{ ok: boolean; motivo?: string } | undefined>;
  mostrarTroco(troco: number, recebido: number): void;
  /** Quilos no prato; −1 com a balança desligada. */
  pesoQueSobrouNoPrato(): number;
  definirDeriva(gramas: number): void;
  registrarNoSuporte(linha: string): void;
  reportarDeriva(empresaId: string, gramas: number): Promise<unknown>;
  registrarVenda(venda: VendaFinalizada, opcoes: OpcoesRegistro): Promise<ResultadoRegistro>;
  marcarEnvioEmCurso(emCurso: boolean): void;
  /** As linhas aprovadas na maquininha entraram na venda gravada. */
  vendaGravada(): void;
  /** Carrinho limpo, contador do cupom +1, conta do salão esquecida, diálogo do pagamento fechado. */
  esvaziarParaProximaVenda(): void;
  fecharDialogo(): void;
  mostrarCupomFiscal(dados: DadosCupomFiscal): void;
  emitirEImprimirNfce(
    pedidoId: string,
    cpfCnpj: string | null,
    rodape: RodapeDanfe | null,
    definirDialogo: (dados: DadosCupomFiscal) => void,
  ): Promise<unknown>;
  /** O shell imprime bytes crus. */
  podeImprimirCru(): boolean;
  cupomVenda(dados: DadosCupomVenda): Promise<ResultadoEnvio>;
  imprimirCupomHtml(dados: DadosCupomHtml): void;
  imprimirFiado(dados: DadosFiado): Promise<void>;
  lancarFiado(pedidoId: string): Promise<ResultadoSimples>;
  baixarConta(conta: ContaDoSalao, pedidoId: string): Promise<ResultadoSimples>;
  agora(): Date;
  /** A fila mudou (venda entrou ou saiu): o rodapé relê a contagem. */
  filaMudou(): void;
}

// ---- contas ----

export interface ContasDaVenda {
  subtotal: number;
  base: number;
  total: number;
  descontoDado: number;
}

/** Desconto em reais vence o percentual; o cupom sai por cima; nada abaixo de zero. */
export function contasDaVenda(
  subtotal: number,
  descontoPct: number,
  descontoValor: number,
  cupomDesconto: number,
): ContasDaVenda {
  const sub = arredondarCentavos(subtotal);
  let base = sub;
  if (descontoValor > 0) base = arredondarCentavos(Math.max(0, sub - descontoValor));
  else if (descontoPct > 0) base = arredondarCentavos(sub * (1 - descontoPct / 100));
  const cupom = arredondarCentavos(cupomDesconto);
  const total = arredondarCentavos(Math.max(0, base - cupom));
  return { subtotal: sub, base, total, descontoDado: arredondarCentavos(sub - total) };
}

/** Troco de todas as linhas e o recebido das linhas em dinheiro. */
export function trocoERecebido(pagamentos: readonly LinhaPagamento[]): { troco: number; recebido: number } {
  let troco = 0;
  let recebido = 0;
  for (const l of pagamentos) {
    troco += l.troco ?? 0;
    if (l.forma === 'Dinheiro') recebido += l.recebido ?? 0;
  }
  return { troco: arredondarCentavos(troco), recebido: arredondarCentavos(recebido) };
}

// ---- preço que mudou no cadastro ----

export interface PrecoMudado {
  descricao: string;
  noCarrinho: number;
  noCatalogo: number;
}

export function precosMudados(
  itens: readonly ItemVenda[],
  precoNoCatalogo: (id: string) => number | undefined,
): PrecoMudado[] {
  const mudados: PrecoMudado[] = [];
  for (const i of itens) {
    const id = i.produto.id;
    if (id == null || i.precoCatalogo == null) continue;
    const agora = precoNoCatalogo(id);
    if (agora == null || !excede(Math.abs(agora - i.precoCatalogo), 0)) continue;
    mudados.push({ descricao: i.produto.descricao, noCarrinho: i.produto.preco, noCatalogo: agora });
  }
  return mudados;
}

export function mensagemPrecoMudou(mudados: readonly PrecoMudado[]): string {
  const lista =
    mudados
      .slice(0, 3)
      .map((m) => `${m.descricao}: ${formatarMoeda(m.noCarrinho)} -> tabela ${formatarMoeda(m.noCatalogo)}`)
      .join(' · ') + (mudados.length > 3 ? ` (+${mudados.length - 3})` : '');
  return `O preço mudou no cadastro depois que a venda começou. ${lista}. Confirme de novo pra vender assim, ou tire e ponha o item de novo pra pegar o preço novo.`;
}

// ---- a finalização ----

interface VendaEmCurso {
  tela: InstantaneoDaTela;
  pagamentos: LinhaPagamento[];
  contas: ContasDaVenda;
  troco: number;
  soma: number;
  credito: { usado: number; limite: number } | null;
  operador: { id: string | null; nome: string };
  hora: string;
  registro: VendaFinalizada;
  entregaEndereco: string | null;
  divididoPor: number | null;
}

function texto(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return String(e);
}

/** Uma por abertura da tela de venda: guarda o aviso de preço, as sobras do prato e a trava. */
export class FinalizacaoDaTela {
  private avisouPreco = false;
  private deriva: EstadoDeriva = DERIVA_INICIAL;
  private emCurso = false;

  constructor(private readonly a: AmbienteFinalizacao) {}

  /** Há um fim de venda rodando até gravar, recusar ou parar. */
  finalizando(): boolean {
    return this.emCurso;
  }

  /**
   * O `onConfirmar` do pagamento. A promessa termina quando a venda foi gravada (a não fiscal
   * continua subindo por trás), recusada ou parada; enquanto isso, outra confirmação é ignorada.
   */
  finalizarVenda = async (
    pagamentos: LinhaPagamento[],
    descontoPct: number,
    cupomCodigo: string | null,
    cupomDesconto: number,
    descontoValor: number,
    entrega: { endereco: string } | null,
    pessoas: number | null,
  ): Promise<void> => {
    if (this.emCurso) {
      console.warn('[venda] confirmação repetida com o fim da venda ainda em curso: ignorada');
      return;
    }
    this.emCurso = true;
    try {
      await this.finalizar(
        pagamentos,
        descontoPct,
        cupomCodigo,
        cupomDesconto,
        descontoValor,
        entrega,
        pessoas,
      );
    } finally {
      this.emCurso = false;
    }
  };

  private async finalizar(
    pagamentos: LinhaPagamento[],
    descontoPct: number,
    cupomCodigo: string | null,
    cupomDesconto: number,
    descontoValor: number,
    entrega: { endereco: string } | null,
    pessoas: number | null,
  ): Promise<void> {
    const a = this.a;
    const tela = a.lerTela();

    // 1. preço que mudou no cadastro: para uma vez por abertura da tela
    if (!this.avisouPreco) {
      const mudados = precosMudados(tela.itens, (id) => a.precoNoCatalogo(id));
      if (mudados.length > 0) {
        this.avisouPreco = true;
        a.mostrarErro(mensagemPrecoMudou(mudados));
        return;
      }
    }

    // 2. a venda é a da tela neste instante
    const linhas = pagamentos.map((l) => ({ ...l }));
    const { troco, recebido } = trocoERecebido(linhas);
    const soma = somaCaderneta(linhas);

    // 3. fiado: o limite é do servidor
    let credito: { usado: number; limite: number } | null = null;
    if (soma > 0) {
      const r = await a.conferirCredito(linhas, tela.cliente);
      if (!r.ok) {
        a.mostrarErro(r.erro);
        if (r.pedirCliente) a.pedirCliente();
        return;
      }
      credito = r.credito;
    }

    // 4. dinheiro: gaveta já, troco na tela, tudo antes de gravar
    if (linhas.some((l) => l.forma === 'Dinheiro')) {
      void a
        .abrirGaveta()
        .then((r) => {
          if (r && !r.ok) console.warn('[venda] a gaveta não abriu:', r.motivo ?? '');
        })
        .catch((e: unknown) => console.warn('[venda] a gaveta não abriu:', e));
      if (!contaComoZero(troco)) a.mostrarTroco(troco, recebido);
    }

    // 5. contas
    const contas = contasDaVenda(subtotalDoCarrinho(tela.itens), descontoPct, descontoValor, cupomDesconto);
    const operador = a.operador();
    const nomeOperador = operador.nome || a.emailLogin.split('@')[0] || '';
    const agora = a.agora();

    // 6. sobra no prato
    this.amostrarPrato();

    const entregaEndereco = entrega?.endereco ?? null;
    const venda: VendaEmCurso = {
      tela,
      pagamentos: linhas,
      contas,
      troco,
      soma,
      credito,
      operador: { id: operador.id, nome: nomeOperador },
      hora: formatarHora(agora),
      entregaEndereco,
      divididoPor: pessoas,
      registro: {
        empresaId: a.loja.id,
        vendedorId: operador.id,
        itens: tela.itens,
        subtotal: contas.subtotal,
        descontoPct,
        total: contas.total,
        pagamentos: linhas,
        cliente: tela.cliente,
        cupomCodigo,
        cupomDesconto: arredondarCentavos(cupomDesconto),
        divididoPor: pessoas,
        operadorNome: nomeOperador,
        entregaEndereco,
      },
    };

    // 7. gravar e terminar
    if (tela.fiscal) await this.terminarFiscal(venda);
    else await this.terminarNaoFiscal(venda);
  }

  private amostrarPrato(): void {
    const a = this.a;
    let kg = -1;
    try {
      kg = a.pesoQueSobrouNoPrato();
    } catch (e) {
      console.warn('[venda] leitura da sobra no prato', e);
    }
    const r = amostrarDeriva(this.deriva, kg);
    this.deriva = r.estado;
    if (r.detectada != null) {
      a.definirDeriva(r.detectada);
      try {
        a.registrarNoSuporte(linhaLogDeriva(r.detectada));
      } catch {
        // o registro do suporte não impede a venda
      }
      void a
        .reportarDeriva(a.loja.id, r.detectada)
        .catch((e: unknown) => console.warn('[balanca] relato da deriva', e));
    } else if (r.estado.amostras.length === 0) {
      a.definirDeriva(0);
    }
  }

  private async terminarFiscal(v: VendaEmCurso): Promise<void> {
    const a = this.a;
    a.fecharDialogo();
    a.mostrarCupomFiscal({ estado: 'emitindo' });
    a.marcarEnvioEmCurso(true);
    let enfileirada = false;
    try {
      let r: ResultadoRegistro;
      try {
        r = await a.registrarVenda(v.registro, {
          aoEnfileirar: () => {
            enfileirada = true;
            a.vendaGravada();
            this.imprimirFiado(v);
            a.esvaziarParaProximaVenda();
            a.filaMudou();
          },
        });
      } catch (e) {
        this.naoGravada(e);
        a.mostrarCupomFiscal({
          estado: 'erro',
          mensagem: enfileirada ? MSG_VENDA_NA_FILA : MSG_VENDA_NAO_GRAVADA,
        });
        if (enfileirada) await this.baixarConta(v, null);
        return;
      }
      if (!r.enviado) {
        a.mostrarCupomFiscal({ estado: 'erro', mensagem: MSG_VENDA_SEM_INTERNET });
        this.imprimirCupom(v);
        await this.baixarConta(v, null);
        return;
      }
      void this.baixarConta(v, r.pedidoId);
      this.lancarFiado(v, r.pedidoId);
      try {
        await a.emitirEImprimirNfce(
          r.pedidoId,
          null,
          { operador: v.operador.nome || null, caixa: a.numeroCaixa() },
          (d) => a.mostrarCupomFiscal(d),
        );
      } catch (e) {
        console.error('[venda] emissão da nota', e);
        a.mostrarCupomFiscal({ estado: 'erro', mensagem: texto(e) });
      }
    } finally {
      a.marcarEnvioEmCurso(false);
      a.filaMudou();
    }
  }

  private terminarNaoFiscal(v: VendaEmCurso): Promise<void> {
    const a = this.a;
    a.marcarEnvioEmCurso(true);
    let enfileirada = false;
    return new Promise<void>((liberar) => {
      let envio: Promise<ResultadoRegistro>;
      try {
        envio = a.registrarVenda(v.registro, {
          aoEnfileirar: () => {
            enfileirada = true;
            a.vendaGravada();
            this.imprimirCupom(v);
            this.imprimirFiado(v);
            a.esvaziarParaProximaVenda();
            a.filaMudou();
            // o operador já passa a próxima venda; o envio segue por trás
            liberar();
          },
        });
      } catch (e) {
        envio = Promise.reject(e);
      }
      void envio
        .then(
          async (r) => {
            if (!r.enviado) {
              console.warn('Venda ficou na fila (offline/erro):', r.erro);
              await this.baixarConta(v, null);
              return;
            }
            await this.baixarConta(v, r.pedidoId);
            this.lancarFiado(v, r.pedidoId);
          },
          async (e: unknown) => {
            this.naoGravada(e);
            a.mostrarErro(enfileirada ? MSG_NA_FILA_NAO_FISCAL : MSG_NAO_GRAVADA_NAO_FISCAL);
            if (enfileirada) await this.baixarConta(v, null);
          },
        )
        .catch((e: unknown) => console.error('[venda] fim do envio', e))
        .finally(() => {
          a.marcarEnvioEmCurso(false);
          a.filaMudou();
          liberar();
        });
    });
  }

  private naoGravada(e: unknown): void {
    console.error('[venda] venda não gravada', e);
    try {
      this.a.registrarNoSuporte(`venda nao gravada: ${texto(e)}`);
    } catch {
      // o registro do suporte não muda o que o operador vê
    }
  }

  private lancarFiado(v: VendaEmCurso, pedidoId: string): void {
    if (!(v.soma > 0)) return;
    void this.a
      .lancarFiado(pedidoId)
      .catch((e: unknown) => ({ ok: false as const, erro: texto(e) }))
      .then((r) => {
        if (r.ok) return;
        console.warn('[venda] fiado não lançado', r.erro);
        this.a.mostrarErro(MSG_FIADO_NAO_LANCADO);
      });
  }

  /** Conta do salão: baixada uma vez, com o id do backend ou avisando que não baixou. */
  private async baixarConta(v: VendaEmCurso, pedidoId: string | null): Promise<void> {
    const conta = v.tela.conta;
    if (!conta) return;
    v.tela = { ...v.tela, conta: null };
    if (pedidoId == null) {
      this.a.mostrarErro(
        `ATENÇÃO: a venda da ${conta.titulo} foi salva, mas a mesa NÃO baixou (sem internet). Não cobre essa mesa de novo — baixe ela no salão.`,
      );
      return;
    }
    let r: ResultadoSimples;
    try {
      r = await this.a.baixarConta(conta, pedidoId);
    } catch (e) {
      r = { ok: false, erro: texto(e) };
    }
    if (!r.ok) this.a.mostrarErro(`ATENÇÃO: ${conta.titulo} foi cobrada, mas não baixou. ${r.erro}`);
  }

  private creditoDoCupom(v: VendaEmCurso): CreditoDoCupom | null {
    if (!(v.soma > 0) || !v.credito) return null;
    const usado = arredondarCentavos(v.credito.usado + v.soma);
    return { limite: v.credito.limite, usado, disponivel: arredondarCentavos(v.credito.limite - usado) };
  }

  /** Cupom não fiscal: texto cru quando o shell imprime cru, HTML caso contrário. Falha só no log. */
  private imprimirCupom(v: VendaEmCurso): void {
    const a = this.a;
    const { tela, contas } = v;
    const comDesconto = contas.descontoDado > 0;
    const cliente = a.textoDoCliente(tela.cliente);
    try {
      if (a.podeImprimirCru()) {
        void a
          .cupomVenda({
            empresaId: a.loja.id,
            empresaNome: a.loja.nome,
            empresaCnpj: a.loja.cnpj,
            empresaEndereco: a.loja.endereco,
            empresaTelefone: a.loja.telefone,
            empresaEmail: a.loja.emailContato,
            itens: tela.itens.map((i) => ({
              descricao: i.produto.descricao,
              unidade: i.produto.unidade,
              preco: i.produto.preco,
              quantidade: i.quantidade,
            })),
            cupom: tela.cupom,
            hora: v.hora,
            cliente,
            operador: v.operador.nome || null,
            caixa: a.numeroCaixa(),
            entregaEndereco: v.entregaEndereco,
            qtdeItens: tela.itens.length,
            total: contas.total,
            pagamentos: v.pagamentos,
            troco: v.troco > 0 ? v.troco : null,
            subtotal: comDesconto ? contas.subtotal : null,
            descontoValor: comDesconto ? contas.descontoDado : null,
            divididoPor: v.divididoPor,
            credito: this.creditoDoCupom(v),
          })
          .then((r) => {
            if (!r.ok) console.warn('Cupom não saiu na impressora:', r.motivo ?? '');
          })
          .catch((e: unknown) => console.error('Falha ao imprimir (raster)', e));
        return;
      }
      a.imprimirCupomHtml({
        empresa: { nome: a.loja.nome, logo: a.loja.logo },
        itens: tela.itens,
        venda: {
          cupom: tela.cupom,
          hora: v.hora,
          total: contas.total,
          qtdeItens: tela.itens.length,
          formaPagamento: resumoDaTela(v.pagamentos),
        },
        cliente,
        entregaEndereco: v.entregaEndereco,
        pagamentos: v.pagamentos,
        troco: v.troco > 0 ? v.troco : null,
        subtotal: comDesconto ? contas.subtotal : null,
        descontoValor: comDesconto ? contas.descontoDado : null,
        divididoPor: v.divididoPor,
      });
    } catch (e) {
      console.error('Falha ao imprimir (raster)', e);
    }
  }

  /** Comprovante do fiado: só com caderneta, impressão crua e devedor conhecido. */
  private imprimirFiado(v: VendaEmCurso): void {
    const a = this.a;
    const cliente = v.tela.cliente;
    if (!(v.soma > 0) || !a.podeImprimirCru() || !cliente) return;
    const funcionario = ehDevedorCarteira(cliente);
    if (!funcionario && !('id' in cliente && cliente.id)) return;
    const usado = arredondarCentavos((v.credito?.usado ?? 0) + v.soma);
    try {
      void a
        .imprimirFiado({
          empresa: {
            nome: a.loja.nome,
            cnpj: a.loja.cnpj,
            endereco: a.loja.endereco,
            telefone: a.loja.telefone,
          },
          titulo: funcionario ? 'Carteira (funcionario)' : 'Caderneta (cliente)',
          devedorNome: cliente.nome || 'Devedor',
          devedorDoc: cliente.numero ? `${cliente.tipo} ${formatarDocumento(cliente.numero)}` : null,
          vendedorNome: v.operador.nome || null,
          dataHora: dataHoraSegundosBr(a.agora()),
          valor: v.soma,
          saldoLabel: 'Saldo devedor',
          saldoValor: usado,
          credito: v.credito
            ? { limite: v.credito.limite, usado, disponivel: arredondarCentavos(v.credito.limite - usado) }
            : null,
        })
        .catch((e: unknown) => console.error('Falha ao imprimir fiado', e));
    } catch (e) {
      console.error('Falha ao imprimir fiado', e);
    }
  }
}
