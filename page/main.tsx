// Entrada da página. A ordem importa: diferença do relógio lida (ao carregar o módulo),
// cliente do backend criado, padrões da primeira execução, medição do relógio, tela.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { sincronizarRelogio } from './fundacao/relogio.ts';
import './fundacao/backend.ts';
import { aplicarPadroesIniciais } from './fundacao/padroes.ts';
import { FluxoRaiz } from './acesso/FluxoRaiz.tsx';
import './estilo.css';
import { marcarTempo } from './fundacao/marcas.ts';

marcarTempo('pagina');

aplicarPadroesIniciais();
void sincronizarRelogio();

const raiz = document.getElementById('raiz');
if (raiz) {
  createRoot(raiz).render(
    <StrictMode>
      <FluxoRaiz />
    </StrictMode>,
  );
}
