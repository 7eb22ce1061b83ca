// Regras puras da escolha da porta da balança: o que lembrar, como reencontrar a porta lembrada
// e o que responder a cada pedido de porta. Sem arquivo, sem janela, sem aparelho.

/** Identidade de uma porta: seis textos, vazios quando a plataforma não informou. */
export interface IdentidadePorta {
  deviceInstanceId: string;
  portId: string;
  portName: string;
  displayName: string;
  vendorId: string;
  productId: string;
}

/** A porta lembrada em "balanca-porta.json" tem a mesma forma da identidade. */
export type LembrancaPorta = IdentidadePorta;

export interface PortaDaLista extends IdentidadePorta {
  impressora: boolean;
}

export type MotivoCancelamento = 'lembrada-ausente' | 'lembrada-e-impressora';

export type Decisao =
  | { acao: 'mostrar' }
  | { acao: 'cancelar'; motivo: MotivoCancelamento }
  | { acao: 'entregar'; porta: IdentidadePorta };

const CAMPOS = ['deviceInstanceId', 'portId', 'portName', 'displayName', 'vendorId', 'productId'] as const;

function texto(v: unknown): string {
  return typeof v === 'string' && v !== '' ? v : '';
}

/** Os seis campos de identidade de qualquer objeto de porta (o que não for texto vira ""). */
export function identidadeDaPorta(porta: unknown): IdentidadePorta {
  const o = (porta && typeof porta === 'object' ? porta : {}) as Record<string, unknown>;
  const id = {} as IdentidadePorta;
  for (const c of CAMPOS) id[c] = texto(o[c]);
  return id;
}

/**
 * Lê a porta lembrada em qualquer das formas já gravadas (só portId; cinco campos; seis campos).
 * Sem deviceInstanceId, portId e portName não há o que reencontrar: devolve null.
 */
export function normalizarLembranca(bruto: unknown): LembrancaPorta | null {
  if (!bruto || typeof bruto !== 'object' || Array.isArray(bruto)) return null;
  const l = identidadeDaPorta(bruto);
  if (!l.deviceInstanceId && !l.portId && !l.portName) return null;
  return l;
}

/** Minúsculas, só letras a–z e dígitos: "POS-80 (USB)" e "pos80usb" comparam iguais. */
export function normalizarNome(s: string): string {
  return (s || '').toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** A porta pertence a uma impressora instalada quando os nomes normalizados se contêm. */
export function ehImpressora(porta: { displayName: string }, nomesImpressoras: readonly string[]): boolean {
  const nome = normalizarNome(porta.displayName);
  if (nome.length < 4) return false;
  return nomesImpressoras.some((imp) => {
    const n = normalizarNome(imp);
    return n.length >= 4 && (n.includes(nome) || nome.includes(n));
  });
}

/** Reencontra a porta lembrada na lista atual. Nunca casa só pelo nome COM. */
export function casarPortaLembrada<T extends IdentidadePorta>(
  lembrada: LembrancaPorta | null | undefined,
  lista: readonly T[] | null | undefined,
): T | null {
  if (!lembrada || !lista || lista.length === 0) return null;
  if (lembrada.deviceInstanceId) {
    const p = lista.find((x) => x.deviceInstanceId === lembrada.deviceInstanceId);
    if (p) return p;
  }
  if (lembrada.portId) {
    const p = lista.find((x) => x.portId === lembrada.portId);
    if (p) return p;
  }
  if (lembrada.portName && lembrada.displayName) {
    const nome = normalizarNome(lembrada.displayName);
    const p = lista.find(
      (x) =>
        x.portName === lembrada.portName &&
        normalizarNome(x.displayName) === nome &&
        (x.vendorId || '') === (lembrada.vendorId || '') &&
        (x.productId || '') === (lembrada.productId || ''),
    );
    if (p) return p;
  }
  return null;
}

/** O que fazer com um pedido de porta: mostrar a lista, entregar a lembrada ou cancelar. */
export function decidirSelecao(
  modoEscolha: boolean,
  lembrada: LembrancaPorta | null,
  lista: readonly IdentidadePorta[],
  nomesImpressoras: readonly string[],
): Decisao {
  if (modoEscolha) return { acao: 'mostrar' };
  const porta = casarPortaLembrada(lembrada, lista);
  if (!porta) return { acao: 'cancelar', motivo: 'lembrada-ausente' };
  if (ehImpressora(porta, nomesImpressoras)) return { acao: 'cancelar', motivo: 'lembrada-e-impressora' };
  return { acao: 'entregar', porta };
}

/**
 * Depois de uma entrega silenciosa a lembrança guarda a identidade antiga: só o portId
 * (válido nesta execução) e, se faltava, o deviceInstanceId vêm da porta encontrada.
 */
export function lembrancaDepoisDoCasamento(lembrada: LembrancaPorta, porta: IdentidadePorta): LembrancaPorta {
  return {
    ...lembrada,
    portId: porta.portId || lembrada.portId,
    deviceInstanceId: lembrada.deviceInstanceId || porta.deviceInstanceId,
  };
}

/** Nome mostrado na lista de escolha: "Nome do driver (COM3) · impressora de cupom". */
export function nomeNaLista(porta: IdentidadePorta, impressora: boolean): string {
  let nome = porta.displayName.trim() || porta.portName || porta.portId;
  if (porta.portName && !nome.includes(porta.portName)) nome += ` (${porta.portName})`;
  if (impressora) nome += ' · impressora de cupom';
  return nome;
}

// Diagnóstico das portas do Windows (somente leitura).

export const COMANDO_DIAGNOSTICO =
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; ' +
  "Get-CimInstance Win32_PnPEntity | Where-Object { $_.PNPClass -eq 'Ports' } | " +
  'Select-Object Name, Status, Manufacturer, PNPDeviceID | ConvertTo-Json -Compress';

/** Comando do PowerShell em -EncodedCommand: o texto em UTF-16LE e depois Base64. */
export function codificarComandoPowerShell(comando: string): string {
  return Buffer.from(comando, 'utf16le').toString('base64');
}

export type PortasWindows = unknown[] | { erro: string; saida?: string };

/** Traduz o resultado do PowerShell: erro de execução, saída vazia, JSON (objeto ou lista) ou lixo. */
export function interpretarPortasWindows(r: { erro?: string | null; saida?: string }): PortasWindows {
  if (r.erro) return { erro: r.erro.slice(0, 300) };
  const saida = (r.saida ?? '').trim();
  if (saida === '') return [];
  try {
    const v: unknown = JSON.parse(saida);
    return Array.isArray(v) ? v : [v];
  } catch {
    return { erro: 'saida nao e JSON', saida: saida.slice(0, 300) };
  }
}
