// A tela do operador já na frente (venda, abertura do caixa ou outra tela dos portões): o trabalho
// por trás que disputa o banco local e o backend com os portões (a carga inteira do catálogo) só
// começa depois dela. Sem aviso nenhum (um modo sem portão, um portão que travou), começa no prazo.

export const PRAZO_TELA_NA_FRENTE_MS = 8000;

let avisar: (() => void) | null = null;

/**
 * Espera a próxima tela do operador; resolve no aviso ou em `prazoMs`, o que vier primeiro.
 * Uma espera nova substitui a anterior, que resolve na hora (quem esperava não fica para trás).
 */
export function esperarTelaNaFrente(prazoMs = PRAZO_TELA_NA_FRENTE_MS): Promise<void> {
  avisar?.();
  return new Promise<void>((resolver) => {
    const timer = setTimeout(soltar, prazoMs);
    function soltar() {
      clearTimeout(timer);
      if (avisar === soltar) avisar = null;
      resolver();
    }
    avisar = soltar;
  });
}

/** Os portões chamam quando decidiram a tela que fica na frente do operador. */
export function telaNaFrente(): void {
  avisar?.();
}
