// Erros no formato da camada REST do serviço hospedado: {code, message, details, hint} + status HTTP.

export class ErroRest extends Error {
  /**
   * The status goes into the HTTP response and is not part of corpo().
   */
  constructor(
    public status: number,
    public codigo: string,
    mensagem: string,
    public detalhes: string | null = null,
    public dica: string | null = null,
  ) {
    super(mensagem);
  }

  corpo(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.codigo, message: this.message, details: this.detalhes, hint: this.dica };
  }
}

/**
 * For requests that cannot be parsed; always 400 with PGRST100.
 */
export function erroAnalise(mensagem: string, detalhes: string | null = null): ErroRest {
  return new ErroRest(400, 'PGRST100', mensagem, detalhes);
}

interface ErroPg {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/**
 * The five-character test keeps out errors with other string codes, such as ECONNREFUSED.
 */
function ehErroPg(e: unknown): e is ErroPg & Error {
  return (
    e instanceof Error && typeof (e as ErroPg).code === 'string' && /^[0-9A-Z]{5}$/.test((e as ErroPg).code!)
  );
}

/** Status HTTP de um SQLSTATE, na mesma tabela que a camada REST usa. */
export function statusDoSqlState(codigo: string, anonimo: boolean): number {
  // Exact codes must be tested before their class: 25006 gives 405 here, but class 25 below gives
  // 500. Without a login, a denied permission becomes 401, asking for one.
  if (codigo === '42501') return anonimo ? 401 : 403;
  if (codigo === '23503' || codigo === '23505') return 409;
  if (codigo === '25006') return 405;
  if (codigo === 'P0001') return 400;
  // Lets SQL code choose the status itself: PT404 becomes 404.
  if (/^PT\d{3}$/.test(codigo)) return Number(codigo.slice(2));
  if (codigo === '42883') return 404;
  if (codigo === '42P01') return 404;
  if (codigo === '42P17') return 500;
  // The first two characters are the class, so 57014 falls under 57 and gives 500.
  const classe = codigo.slice(0, 2);
  switch (classe) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
    default:
      return 400;
  }
}

/** Converte qualquer falha num ErroRest; erros do banco mantêm código, mensagem, detalhe e dica. */
export function paraErroRest(e: unknown, anonimo: boolean): ErroRest {
  // Must come first: an ErroRest has codigo, not code, and would otherwise end as a 500.
  if (e instanceof ErroRest) return e;
  if (ehErroPg(e)) {
    return new ErroRest(
      statusDoSqlState(e.code!, anonimo),
      e.code!,
      e.message ?? 'erro no banco',
      e.detail ?? null,
      e.hint ?? null,
    );
  }
  const msg = e instanceof Error ? e.message : String(e);
  return new ErroRest(500, 'PGRST000', `Falha interna do servidor local: ${msg}`);
}
