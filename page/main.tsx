// Entrada da página. A ordem importa: diferença do relógio lida (ao carregar o módulo),
// cliente do backend criado, padrões da primeira execução, medição do relógio, tela.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { sincronizarRelogio } from './fundacao/relogio.ts';
// [cliente do backend] aqui entra o import de './fundacao/backend.ts' (cria o cliente e acha o login guardado)
import { aplicarPadroesIniciais } from './fundacao/padroes.ts';
import { TelaCarregando } from './acesso/TelaCarregando.tsx';
import './estilo.css';

aplicarPadroesIniciais();
void sincronizarRelogio();

const raiz = document.getElementById('raiz');
if (raiz) {
  // O fluxo de entrada (número do caixa, login, loja) ainda não existe nesta versão;
  // a tela diz isso em vez de fingir que está carregando algo.
  createRoot(raiz).render(
    <StrictMode>
      <TelaCarregando mensagem="Varelo iniciado. A tela de entrada ainda não está disponível nesta versão." />
    </StrictMode>,
  );
}
