// Protocolos de balança conhecidos pelo caixa, na ordem em que aparecem para escolher.

export type Parser = 'digitos' | 'decimal';

export interface ProtocoloBalanca {
  id: string;
  nome: string;
  baudRate: number;
  /** Byte que pede o peso (a balança só responde quando perguntada), ou null. */
  requestByte: number | null;
  parsers: readonly Parser[];
}

export const PROTOCOLOS: readonly ProtocoloBalanca[] = [
  { id: 'toledo', nome: 'Toledo (Prix)', baudRate: 9600, requestByte: 5, parsers: ['digitos', 'decimal'] },
  { id: 'filizola', nome: 'Filizola', baudRate: 9600, requestByte: null, parsers: ['decimal', 'digitos'] },
  {
    id: 'elgin_urano',
    nome: 'Elgin / Urano',
    baudRate: 9600,
    requestByte: null,
    parsers: ['decimal', 'digitos'],
  },
  {
    id: 'generico',
    nome: 'Genérico (ASCII)',
    baudRate: 9600,
    requestByte: null,
    parsers: ['decimal', 'digitos'],
  },
];

/** Id desconhecido vale como o genérico (a última linha). */
export function protocoloPorId(id: string | null | undefined): ProtocoloBalanca {
  return PROTOCOLOS.find((p) => p.id === id) ?? PROTOCOLOS[PROTOCOLOS.length - 1];
}
