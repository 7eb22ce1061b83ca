// Época festiva (16 de novembro a 6 de janeiro): o ícone de Natal substitui o do programa
// nas telas de login, abertura e carregamento. Mesmo critério do ícone da janela no shell.

import { agora } from '../fundacao/relogio.ts';

export function ehEpocaFestiva(data: Date = agora()): boolean {
  const mes = data.getMonth() + 1;
  const dia = data.getDate();
  return mes === 12 || (mes === 11 && dia >= 16) || (mes === 1 && dia <= 6);
}
