// O cliente da venda: quem o documento digitado vira, e a linha do cabeçalho com ele.

import { arredondarCentavos } from '../fundacao/formatar.ts';
import type { ClienteCatalogo, FuncionarioCarteira } from '../catalogo/tipos.ts';
import { formatarDocumento } from './documento.ts';
import { ehDevedorCarteira, type ClienteVenda, type TipoDocumento } from './tipos.ts';

export interface BuscasDoCliente {
  funcionarioPorDocumento(digitos: string): FuncionarioCarteira | undefined;
  clientePorDocumento(digitos: string): ClienteCatalogo | undefined;
}

/**
 * O documento vira o devedor da carteira quando é de um funcionário; senão o cliente da venda,
 * com os dados do cadastro quando a loja o tem.
 */
export function clienteDoDocumento(
  tipo: TipoDocumento,
  numero: string,
  buscas: BuscasDoCliente,
): ClienteVenda {
  const f = buscas.funcionarioPorDocumento(numero);
  if (f) {
    return {
      tipo,
      numero,
      nome: f.nome,
      carteiraVendedorId: f.id,
      carteiraDisponivel: arredondarCentavos(f.limiteCarteira - f.carteiraUsado),
    };
  }
  const c = buscas.clientePorDocumento(numero);
  if (!c) return { tipo, numero };
  return {
    tipo,
    numero,
    id: c.id,
    nome: c.nome,
    cadernetaDisponivel: Math.max(0, arredondarCentavos(c.limiteCredito - c.creditoUsado)),
    endereco: c.endereco,
  };
}

/** Aviso do funcionário que virou devedor da carteira. */
export function avisoDeCarteira(cliente: ClienteVenda): string | null {
  return ehDevedorCarteira(cliente) ? `Funcionário: ${cliente.nome} — carteira` : null;
}

/**
 * "Consumidor" sem cliente; senão "{nome} — CPF 000.000.000-00", com o nome fantasia na frente
 * quando o cadastro tem um diferente do nome. Com comanda do salão: "{titulo} · {texto}".
 */
export function textoDoCliente(
  cliente: ClienteVenda | null | undefined,
  fantasiaDe: (numero: string) => string | null | undefined = () => null,
  comanda?: { titulo: string } | null,
): string {
  let texto = 'Consumidor';
  if (cliente) {
    // cliente cadastrado sem documento: só o nome (sem um "CPF" solto no fim)
    const doc = cliente.numero ? `${cliente.tipo} ${formatarDocumento(cliente.numero)}` : '';
    const nome = cliente.nome ?? '';
    let parteNome = nome;
    if (nome !== '') {
      const fantasia = fantasiaDe(cliente.numero) ?? '';
      if (fantasia !== '' && fantasia.toLowerCase() !== nome.toLowerCase())
        parteNome = `${fantasia} (${nome})`;
    }
    texto = parteNome !== '' && doc !== '' ? `${parteNome} — ${doc}` : parteNome || doc || 'Consumidor';
  }
  return comanda ? `${comanda.titulo} · ${texto}` : texto;
}
