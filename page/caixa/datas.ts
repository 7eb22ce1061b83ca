// Datas das telas do caixa na forma brasileira, no relógio da parede deste computador.

function comoData(iso: string): Date | null {
  const d = new Date(iso);
  return Number.isFinite(d.getTime()) ? d : null;
}

let formatoData: Intl.DateTimeFormat | null = null;
let formatoQuando: Intl.DateTimeFormat | null = null;

/** "25/03/2024"; vazio para uma data ilegível. */
export function dataBr(iso: string): string {
  const d = comoData(iso);
  if (!d) return '';
  formatoData ??= new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
  return formatoData.format(d);
}

/** Dia, mês, hora e minuto com dois dígitos, sem o ano ("25/03, 14:05"). */
export function quandoBr(iso: string): string {
  const d = comoData(iso);
  if (!d) return '';
  formatoQuando ??= new Intl.DateTimeFormat('pt-BR', {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
  return formatoQuando.format(d);
}
