// Marcas de "venda em andamento", uma por página: o shell e os comandos de suporte perguntam
// antes de fazer algo que atrapalharia uma venda (instalar atualização, reiniciar).

declare global {
  interface Window {
    __vareloVendaEmAndamento?: boolean;
  }
}

let carrinhoOcupado = false;
let cobrancaAberta = false;
let enviosEmCurso = 0;

/** Carrinho com itens (a tela chama a cada mudança do número de itens). */
export function marcarVendaEmAndamento(ocupado: boolean): void {
  carrinhoOcupado = ocupado === true;
}

/** Cobrança na maquininha aberta. */
export function marcarCobrancaAberta(aberta: boolean): void {
  cobrancaAberta = aberta === true;
}

/** true soma um envio em curso, false tira um (nunca abaixo de zero). */
export function marcarEnvioEmCurso(emCurso: boolean): void {
  enviosEmCurso = emCurso ? enviosEmCurso + 1 : Math.max(0, enviosEmCurso - 1);
}

export function vendaEmAndamento(): boolean {
  return carrinhoOcupado || cobrancaAberta || enviosEmCurso > 0;
}

export const INTERVALO_COPIA_ANDAMENTO_MS = 1000;

function copiar(): void {
  if (typeof window !== 'undefined') window.__vareloVendaEmAndamento = vendaEmAndamento();
}

/** Copia a marca para `window.__vareloVendaEmAndamento` já e a cada segundo; devolve quem para. */
export function iniciarCopiaVendaEmAndamento(): () => void {
  copiar();
  const t = setInterval(copiar, INTERVALO_COPIA_ANDAMENTO_MS);
  return () => {
    clearInterval(t);
    // tela fechada (logout, troca de loja): o carrinho guardado não está sendo mexido
    carrinhoOcupado = false;
    copiar();
  };
}

/** Só para testes. */
export function zerarAndamentoParaTeste(): void {
  carrinhoOcupado = false;
  cobrancaAberta = false;
  enviosEmCurso = 0;
  copiar();
}
