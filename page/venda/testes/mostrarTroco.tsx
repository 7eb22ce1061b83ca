// Só para o teste de ponta a ponta (imagem da tela): mostra o diálogo do troco por cima da
// página, numa raiz React própria, enquanto o fim da venda ainda não o abre.

import { createRoot } from 'react-dom/client';
import { DialogoTroco } from '../DialogoTroco.tsx';

export function mostrarTroco(troco: number, recebido: number): void {
  const lugar = document.createElement('div');
  // dentro da tela, como os diálogos dela, para valerem as mesmas regras de estilo
  (document.querySelector('.tela-venda') ?? document.body).appendChild(lugar);
  const raiz = createRoot(lugar);
  raiz.render(
    <DialogoTroco
      troco={troco}
      recebido={recebido}
      onFechar={() => {
        raiz.unmount();
        lugar.remove();
      }}
    />,
  );
}
