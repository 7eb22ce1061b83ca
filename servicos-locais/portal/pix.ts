// Pix "copia e cola" no formato EMV do BR Code (campos ID + tamanho de 2 dígitos + valor),
// com o CRC16-CCITT (polinômio 0x1021, início 0xFFFF) no campo 63 no fim.

function campo(id: string, valor: string): string {
  if (valor.length > 99) throw new Error(`campo ${id} passa de 99 caracteres`);
  return `${id}${String(valor.length).padStart(2, '0')}${valor}`;
}

export function crc16(texto: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(texto)) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

// nome e cidade do recebedor: só ASCII sem acento, como os leitores de banco esperam
function ascii(t: string, max: number): string {
  return (
    t
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9 .-]/g, '')
      .trim()
      .slice(0, max) || 'LOJA'
  );
}

export interface DadosPix {
  /** Endereço do QR dinâmico (sem "https://"). */
  local: string;
  valorCentavos: number;
  nome: string;
  cidade: string;
  /** Identificador da transação (até 25 letras e números). */
  txid: string;
}

export function payloadPix(d: DadosPix): string {
  const conta = campo('00', 'br.gov.bcb.pix') + campo('25', d.local);
  const txid = d.txid.replace(/[^A-Za-z0-9]/g, '').slice(0, 25) || '***';
  const corpo =
    campo('00', '01') +
    campo('01', '12') +
    campo('26', conta) +
    campo('52', '0000') +
    campo('53', '986') +
    campo('54', (d.valorCentavos / 100).toFixed(2)) +
    campo('58', 'BR') +
    campo('59', ascii(d.nome, 25)) +
    campo('60', ascii(d.cidade, 15)) +
    campo('62', campo('05', txid)) +
    '6304';
  return corpo + crc16(corpo);
}

/** Lê os campos de primeiro nível de um payload EMV; null quando o formato não fecha. */
export function lerCamposEmv(payload: string): Map<string, string> | null {
  const campos = new Map<string, string>();
  let i = 0;
  while (i < payload.length) {
    const id = payload.slice(i, i + 2);
    const n = Number(payload.slice(i + 2, i + 4));
    if (!/^\d{2}$/.test(id) || !Number.isInteger(n) || i + 4 + n > payload.length) return null;
    campos.set(id, payload.slice(i + 4, i + 4 + n));
    i += 4 + n;
  }
  return campos;
}

/** O CRC do fim confere com o resto do payload. */
export function crcConfere(payload: string): boolean {
  if (payload.length < 8 || payload.slice(-8, -4) !== '6304') return false;
  return crc16(payload.slice(0, -4)) === payload.slice(-4).toUpperCase();
}
