// Entrada da página. A ordem importa: diferença do relógio lida (ao carregar o módulo),
// cliente do backend criado, padrões da primeira execução, medição do relógio, leitura da sessão
// guardada, tela.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { sincronizarRelogio } from './fundacao/relogio.ts';
import './fundacao/backend.ts';
import { aplicarPadroesIniciais } from './fundacao/padroes.ts';
import { FluxoRaiz } from './acesso/FluxoRaiz.tsx';
import './estilo.css';
import { marcarTempo } from './fundacao/marcas.ts';
import { BancoLocal } from './fundacao/banco.ts';
import { adiantarFotoDoCatalogo } from './catalogo/foto.ts';
import { adiantarSessao } from './acesso/sessao.ts';

marcarTempo('pagina');
// o banco local e a foto do catálogo abrem enquanto a sessão é lida
void BancoLocal.open().catch(() => {});
adiantarFotoDoCatalogo();

aplicarPadroesIniciais();
void sincronizarRelogio();
// a sessão guardada começa a ser lida antes de a tela montar; o começo do fluxo fica com ela
adiantarSessao();

const raiz = document.getElementById('raiz');
if (raiz) {
  createRoot(raiz).render(
    <StrictMode>
      <FluxoRaiz />
    </StrictMode>,
  );
}
