// Etapas da partida que pertencem a módulos ainda não construídos neste shell. Cada uma é chamada
// no seu lugar da ordem de partida e, por enquanto, só diz no log que não fez nada — nada aqui
// finge sucesso. Quando o módulo chegar, a chamada passa a apontar para ele.

let avisados = new Set<string>();

function naoConstruido(etapa: string): void {
  if (avisados.has(etapa)) return;
  avisados.add(etapa);
  console.log(`[shell] ${etapa}: ainda não construído, nada feito`);
}

/** Liga a suavização de fontes do Windows, em segundo plano. Só existe no Windows. */
export function ligarSuavizacaoDeFonte(): void {
  if (process.platform !== 'win32') return;
  naoConstruido('ligarSuavizacaoDeFonte');
}

/** Inicia a atualização automática por canal do aparelho. */
export function iniciarAutoUpdate(): void {
  naoConstruido('iniciarAutoUpdate');
}

/** Só para testes: volta a avisar. */
export function esquecerAvisos(): void {
  avisados = new Set();
}
