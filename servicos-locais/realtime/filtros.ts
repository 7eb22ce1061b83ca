// Filtro de uma assinatura de mudanças: "coluna=op.valor" (eq, neq, lt, lte, gt, gte, in).

export interface FiltroMudanca {
  coluna: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  /**
   * One element for the comparison operators; zero or more for in.
   */
  valores: string[];
}

export function analisarFiltroMudanca(texto: string): FiltroMudanca | null {
  // The column ends at the first "=", and the value keeps later dots and equals signs:
  // "nome=eq.a.b=c" gives nome, eq and "a.b=c". The s flag lets values span lines.
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(texto);
  if (!m) return null;
  const [, coluna, op, resto] = m;
  if (op === 'in') {
    const lista = /^\((.*)\)$/s.exec(resto);
    if (!lista) return null;
    // "(001, 002)" gives ["001", "002"]; "()" gives an empty list, which matches no row.
    const valores = lista[1] === '' ? [] : lista[1].split(',').map((v) => v.trim().replace(/^"(.*)"$/, '$1'));
    return { coluna, op, valores };
  }
  return { coluna, op: op as FiltroMudanca['op'], valores: [resto] };
}

/**
 * eq, neq and in compare this text form, so the number 4 equals the filter value "4".
 */
function texto(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * Numeric only when both sides are finite numbers: "9" against "10" gives -1, while plain text
 * order would put "10" first.
 */
function comparar(a: string, b: string): number {
  const na = Number(a);
  const nb = Number(b);
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(na) && Number.isFinite(nb)) return na - nb;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A linha passa no filtro? Linha sem a coluna (ou com null) não passa em nenhum operador. */
export function passaNoFiltro(f: FiltroMudanca, linha: Record<string, unknown> | null | undefined): boolean {
  if (!linha) return false;
  const v = texto(linha[f.coluna]);
  if (v === null) return false;
  switch (f.op) {
    case 'eq':
      return v === f.valores[0];
    case 'neq':
      return v !== f.valores[0];
    case 'in':
      return f.valores.includes(v);
    case 'lt':
      return comparar(v, f.valores[0]) < 0;
    case 'lte':
      return comparar(v, f.valores[0]) <= 0;
    case 'gt':
      return comparar(v, f.valores[0]) > 0;
    case 'gte':
      return comparar(v, f.valores[0]) >= 0;
  }
}
