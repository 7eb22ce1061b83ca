// Registro dos canais da ponte: cada módulo do shell entra aqui com a sua lista. A ponte expõe à
// página só os membros cujos canais estão nesta lista.

import { canaisBasicos } from './basicos.ts';
import { canaisIdentidade } from './identidade/canais.ts';
import { canaisSenha } from './identidade/senha.ts';
import { canaisTurno } from './identidade/turno.ts';
import { canaisImpressao } from './impressao/canais.ts';
import type { DefinicaoCanal } from './plataforma/canais.ts';
import { definirEvento } from './plataforma/canais.ts';
import { CANAIS_DE_EVENTO_SERIAL, canaisSerial } from './serial/canais.ts';

/** Declara os eventos que o módulo emite e ainda não declarou na própria lista. */
function comEventos(
  canais: DefinicaoCanal[],
  eventos: readonly Parameters<typeof definirEvento>[0][],
): DefinicaoCanal[] {
  const faltam = eventos.filter((e) => !canais.some((c) => c.canal === e));
  return [...canais, ...faltam.map(definirEvento)];
}

export const TODOS_OS_CANAIS: DefinicaoCanal[] = [
  ...canaisBasicos,
  ...canaisImpressao,
  ...canaisIdentidade,
  ...canaisSenha,
  ...canaisTurno,
  ...comEventos(canaisSerial, CANAIS_DE_EVENTO_SERIAL),
];
