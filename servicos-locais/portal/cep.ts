// Consulta de CEP de apoio: alguns CEPs conhecidos, no formato do serviço público que o
// cadastro de clientes usa; um CEP desconhecido responde {"erro": true}.

export interface EnderecoCep {
  /**
   * Kept with the hyphen, as in '01310-100', while lookups go by the bare digits.
   */
  cep: string;
  logradouro: string;
  complemento: string;
  bairro: string;
  localidade: string;
  uf: string;
  ibge: string;
  ddd: string;
}

const CEPS: EnderecoCep[] = [
  {
    cep: '01310-100',
    logradouro: 'Avenida Paulista',
    complemento: 'de 612 a 1510 - lado par',
    bairro: 'Bela Vista',
    localidade: 'São Paulo',
    uf: 'SP',
    ibge: '3550308',
    ddd: '11',
  },
  {
    cep: '13015-002',
    logradouro: 'Rua Barão de Jaguara',
    complemento: '',
    bairro: 'Centro',
    localidade: 'Campinas',
    uf: 'SP',
    ibge: '3509502',
    ddd: '19',
  },
  {
    cep: '13083-970',
    logradouro: 'Rua Sérgio Buarque de Holanda',
    complemento: '',
    bairro: 'Cidade Universitária',
    localidade: 'Campinas',
    uf: 'SP',
    ibge: '3509502',
    ddd: '19',
  },
  {
    cep: '20040-002',
    logradouro: 'Rua da Quitanda',
    complemento: '',
    bairro: 'Centro',
    localidade: 'Rio de Janeiro',
    uf: 'RJ',
    ibge: '3304557',
    ddd: '21',
  },
  {
    cep: '30130-010',
    logradouro: 'Praça Sete de Setembro',
    complemento: '',
    bairro: 'Centro',
    localidade: 'Belo Horizonte',
    uf: 'MG',
    ibge: '3106200',
    ddd: '31',
  },
  {
    cep: '40020-000',
    logradouro: 'Avenida Sete de Setembro',
    complemento: '',
    bairro: 'Centro',
    localidade: 'Salvador',
    uf: 'BA',
    ibge: '2927408',
    ddd: '71',
  },
  {
    cep: '69005-010',
    logradouro: 'Rua Marcílio Dias',
    complemento: '',
    bairro: 'Centro',
    localidade: 'Manaus',
    uf: 'AM',
    ibge: '1302603',
    ddd: '92',
  },
];

/**
 * Index built once when the module loads, with the hyphen dropped from the key: '01310-100' is
 * stored under '01310100'. If two entries shared a CEP, the later one would win.
 */
const POR_DIGITOS = new Map(CEPS.map((c) => [c.cep.replace('-', ''), c]));

/** Endereço do CEP (8 dígitos), ou null quando não é conhecido. */
export function consultarCep(digitos: string): EnderecoCep | null {
  // The argument must already be bare digits: '01310-100' misses and gives null, since nothing is
  // normalised here. The object returned is the table's own, so a caller that changed it would
  // change later lookups too.
  return POR_DIGITOS.get(digitos) ?? null;
}

/**
 * Same eight-digit form that consultarCep accepts, in table order.
 */
export const CEPS_CONHECIDOS = CEPS.map((c) => c.cep.replace('-', ''));
