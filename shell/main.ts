// Ponto de entrada do shell: `npm run shell` (node --import tsx shell/main.ts).

import { iniciarShell, lerConfiguracao } from './aplicacao.ts';

iniciarShell(lerConfiguracao()).catch((e) => {
  console.error(`[shell] falha na partida: ${e instanceof Error ? e.stack : String(e)}`);
  process.exit(1);
});
