// Regras da busca e do cadastro de cliente: quem a escolha vira na venda, as linhas da lista,
// as máscaras dos campos e os valores com que o cadastro abre a partir do que foi buscado.

import { arredondarCentavos } from '../fundacao/formatar.ts';
import type { ClienteCatalogo, FuncionarioCarteira } from '../catalogo/tipos.ts';
import { cnpjValido, cpfValido, formatarDocumento, soDigitos } from '../venda/documento.ts';
import type { ClienteDocumento, DevedorCarteira, TipoDocumento } from '../venda/tipos.ts';

export const LIMITE_NUMERO_ENDERECO = 10;

/** CPF/CNPJ válido diz o tipo; senão 14 dígitos são CNPJ e o resto CPF. */
export function tipoDoDocumento(digitos: string): TipoDocumento {
  if (cpfValido(digitos)) return 'CPF';
  if (cnpjValido(digitos)) return 'CNPJ';
  return digitos.length === 14 ? 'CNPJ' : 'CPF';
}

export function devedorDoFuncionario(f: FuncionarioCarteira): DevedorCarteira {
  return {
    nome: f.nome,
    tipo: tipoDoDocumento(f.documento),
    numero: f.documento,
    carteiraVendedorId: f.id,
    carteiraDisponivel: arredondarCentavos(f.limiteCarteira - f.carteiraUsado),
  };
}

export function clienteDaVenda(c: ClienteCatalogo): ClienteDocumento {
  return {
    id: c.id,
    nome: c.nome,
    tipo: tipoDoDocumento(c.documento),
    numero: c.documento,
    cadernetaDisponivel: Math.max(0, arredondarCentavos(c.limiteCredito - c.creditoUsado)),
    endereco: c.endereco,
  };
}

/** O cliente recém-salvo vira o da venda (o tipo só pelo tamanho, como o portal guardou). */
export function clienteSalvoNaVenda(c: ClienteSalvo): ClienteDocumento {
  return {
    id: c.id,
    nome: c.nome,
    tipo: c.documento.length === 14 ? 'CNPJ' : 'CPF',
    numero: c.documento,
    cadernetaDisponivel: Math.max(0, arredondarCentavos(c.limiteCredito - c.creditoUsado)),
    endereco: c.endereco,
  };
}

/** O cliente como o cadastro devolve depois de salvo. */
export interface ClienteSalvo {
  id: string;
  documento: string;
  nome: string;
  contato: string | null;
  limiteCredito: number;
  creditoUsado: number;
  endereco: string | null;
}

// ---------------------------------------------------------------- linhas da lista

export interface LinhaPessoa {
  chave: string;
  grupo: 'funcionario' | 'cliente';
  nome: string;
  documento: string;
  etiqueta: string | null;
}

export function linhaDoFuncionario(f: FuncionarioCarteira): LinhaPessoa {
  return {
    chave: `f:${f.id}`,
    grupo: 'funcionario',
    nome: f.nome.trim() || 'Funcionário',
    documento: f.documento ? formatarDocumento(f.documento) : 'sem documento',
    etiqueta: 'carteira',
  };
}

export function linhaDoCliente(c: ClienteCatalogo): LinhaPessoa {
  const nome = c.nome.trim();
  return {
    chave: `c:${c.id}`,
    grupo: 'cliente',
    nome: c.fantasia ? `${c.fantasia} (${nome})` : nome || 'Sem nome',
    documento: c.documento ? formatarDocumento(c.documento) : 'sem documento',
    etiqueta: c.limiteCredito > 0 ? 'caderneta' : null,
  };
}

/** "Ninguém com “{texto}”." com o texto aparado, ou "…" quando vazio. */
export function textoNinguem(texto: string): string {
  const t = texto.trim();
  return `Ninguém com “${t === '' ? '…' : t}”.`;
}

// ---------------------------------------------------------------- máscaras

/** (11) 98765-4321 conforme os dígitos chegam; no máximo 11. */
export function mascararTelefone(texto: string): string {
  const d = soDigitos(texto).slice(0, 11);
  if (d.length <= 2) return d;
  if (d.length <= 6) return `(${d.slice(0, 2)}) ${d.slice(2)}`;
  if (d.length <= 10) return `(${d.slice(0, 2)}) ${d.slice(2, 6)}-${d.slice(6)}`;
  return `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;
}

function preencherMascara(digitos: string, mascara: string): string {
  let r = '';
  let i = 0;
  for (const m of mascara) {
    if (i >= digitos.length) break;
    if (m === '0') r += digitos[i++];
    else r += m;
  }
  return r;
}

/** CPF até 11 dígitos, CNPJ de 12 a 14, preenchidos aos poucos. */
export function mascararDocumento(texto: string): string {
  const d = soDigitos(texto).slice(0, 14);
  return d.length <= 11 ? preencherMascara(d, '000.000.000-00') : preencherMascara(d, '00.000.000/0000-00');
}

/** 00000-000; no máximo 8 dígitos. */
export function mascararCep(texto: string): string {
  const d = soDigitos(texto).slice(0, 8);
  return d.length > 5 ? `${d.slice(0, 5)}-${d.slice(5)}` : d;
}

/** Só letras, em maiúsculas, no máximo 2. */
export function limparUf(texto: string): string {
  return texto
    .replace(/[^a-z]/gi, '')
    .toUpperCase()
    .slice(0, 2);
}

// ---------------------------------------------------------------- formulário

export interface FormularioCliente {
  nome: string;
  contato: string;
  documento: string;
  cep: string;
  logradouro: string;
  numero: string;
  complemento: string;
  bairro: string;
  cidade: string;
  uf: string;
}

export const FORMULARIO_VAZIO: FormularioCliente = {
  nome: '',
  contato: '',
  documento: '',
  cep: '',
  logradouro: '',
  numero: '',
  complemento: '',
  bairro: '',
  cidade: '',
  uf: '',
};

/** Aplica a máscara (ou o limite) do campo ao texto digitado. */
export function valorDoCampo(campo: keyof FormularioCliente, texto: string): string {
  switch (campo) {
    case 'contato':
      return mascararTelefone(texto);
    case 'documento':
      return mascararDocumento(texto);
    case 'cep':
      return mascararCep(texto);
    case 'uf':
      return limparUf(texto);
    case 'numero':
      return texto.slice(0, LIMITE_NUMERO_ENDERECO);
    default:
      return texto;
  }
}

const NUMERICO = /^[\d.\-/() ]+$/;

/**
 * O texto buscado começa o cadastro: número vai para o documento, telefone (sem ponto, com
 * espaço, hífen ou parêntese e 10 ou 11 dígitos) para o celular, o resto para o nome.
 */
export function formularioDoTermo(termo: string): FormularioCliente {
  const t = termo.trim();
  if (t === '') return { ...FORMULARIO_VAZIO };
  if (NUMERICO.test(t)) {
    const d = soDigitos(t);
    const telefone = !t.includes('.') && /[\s\-()]/.test(t) && (d.length === 10 || d.length === 11);
    if (telefone) return { ...FORMULARIO_VAZIO, contato: mascararTelefone(d) };
    return { ...FORMULARIO_VAZIO, documento: mascararDocumento(d) };
  }
  return { ...FORMULARIO_VAZIO, nome: t };
}

/** A ficha guardada no banco local, como o cadastro abre para editar. */
export interface FichaGuardada {
  nome?: string | null;
  contato?: string | null;
  documento?: string | null;
  cep?: string | null;
  logradouro?: string | null;
  numero?: string | null;
  complemento?: string | null;
  bairro?: string | null;
  cidade?: string | null;
  uf?: string | null;
}

/** Formulário da edição: nome, celular e documento da entrada; o endereço da linha do banco. */
export function formularioDaFicha(
  entrada: ClienteCatalogo,
  linha: FichaGuardada | undefined,
): FormularioCliente {
  return {
    nome: entrada.nome,
    contato: mascararTelefone(entrada.contato ?? ''),
    documento: mascararDocumento(entrada.documento),
    cep: mascararCep(linha?.cep ?? ''),
    logradouro: linha?.logradouro ?? '',
    numero: (linha?.numero ?? '').slice(0, LIMITE_NUMERO_ENDERECO),
    complemento: linha?.complemento ?? '',
    bairro: linha?.bairro ?? '',
    cidade: linha?.cidade ?? '',
    uf: limparUf(linha?.uf ?? ''),
  };
}

/** CEP em branco ou com os 8 dígitos; o resto é um CEP pela metade. */
export function cepIncompleto(cep: string): boolean {
  const n = soDigitos(cep).length;
  return n > 0 && n !== 8;
}
