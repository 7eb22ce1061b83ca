// Registro dos canais da ponte: cada módulo do shell entra aqui com a sua lista. A ponte expõe à
// página só os membros cujos canais estão nesta lista.

import { canaisBasicos } from './basicos.ts';
import type { DefinicaoCanal } from './plataforma/canais.ts';

export const TODOS_OS_CANAIS: DefinicaoCanal[] = [
  ...canaisBasicos,
  // ...canaisImpressao,  ← import { canaisImpressao } from './impressao/canais.ts'
  // ...canaisSerial,     ← import { canaisSerial } from './serial/canais.ts'
];
