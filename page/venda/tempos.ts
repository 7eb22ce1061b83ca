// Regras de tempo dos avisos que prendem o teclado: o alarme de produto sem cadastro e o
// diálogo do troco. O leitor de código manda a sobra do código e o Enter em milissegundos;
// essas esperas impedem que a rajada feche o aviso antes de o operador ler.

/** O alarme só fecha com Enter depois disto desde que subiu... */
export const ALARME_MINIMO_MS = 500;
/** ...e depois disto sem outra tecla. */
export const ALARME_SILENCIO_MS = 150;

export function enterFechaAlarme(agoraMs: number, subiuEm: number, ultimaOutraTecla: number | null): boolean {
  return (
    agoraMs - subiuEm >= ALARME_MINIMO_MS &&
    (ultimaOutraTecla == null || agoraMs - ultimaOutraTecla >= ALARME_SILENCIO_MS)
  );
}

export const TROCO_FECHA_SOZINHO_MS = 20000;
/** O Enter que confirmou o pagamento (e a repetição dele) não fecha o troco. */
export const TROCO_ENTER_DESDE_MS = 500;
export const TROCO_RELEITURA_MS = 250;

/** Segundos que faltam (arredondados para cima) e a fração de tempo que resta, 0 a 1. */
export function tempoDoTroco(decorridoMs: number): { segundos: number; fracao: number } {
  const resta = Math.max(0, TROCO_FECHA_SOZINHO_MS - decorridoMs);
  return { segundos: Math.ceil(resta / 1000), fracao: resta / TROCO_FECHA_SOZINHO_MS };
}
