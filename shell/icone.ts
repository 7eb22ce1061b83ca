// Ícone da janela conforme a época: o de Natal de 16 de novembro a 6 de janeiro (inclusive),
// o normal no resto do ano. A data é lida quando a janela é criada.

import path from 'node:path';
import { PASTA_PROGRAMA } from './plataforma/pastas.ts';

export function ehEpocaDeNatal(data: Date): boolean {
  const mes = data.getMonth() + 1;
  const dia = data.getDate();
  return (mes === 11 && dia >= 16) || mes === 12 || (mes === 1 && dia <= 6);
}

export function iconeDaEpoca(data: Date = new Date(), pastaPrograma: string = PASTA_PROGRAMA): string {
  return path.join(pastaPrograma, 'assets', ehEpocaDeNatal(data) ? 'icon-natal.ico' : 'icon.ico');
}
