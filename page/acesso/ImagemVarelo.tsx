import { ehEpocaFestiva } from './marca.ts';

// A imagem do programa (o "V" branco no quadrado), na versão de Natal durante a época festiva.
// Escolhida uma vez quando a página carrega.
const FESTIVA = ehEpocaFestiva();

export function ImagemVarelo({ tamanho = 72 }: { tamanho?: number }) {
  return (
    <svg
      className="imagem-varelo"
      width={tamanho}
      height={tamanho}
      viewBox="0 0 48 48"
      role="img"
      aria-label="Varelo"
    >
      <defs>
        <clipPath id="imagem-varelo-recorte">
          <rect x="0" y="0" width="48" height="48" rx="10" />
        </clipPath>
      </defs>
      <g clipPath="url(#imagem-varelo-recorte)">
        <rect x="0" y="0" width="48" height="48" fill={FESTIVA ? '#d32f2f' : '#1f7fc0'} />
        {FESTIVA && <rect x="0" y="39" width="48" height="9" fill="#2e7d32" />}
      </g>
      <path d="M11 10 L20.5 36 H27.5 L37 10 H30 L24 28 L18 10 Z" fill="#fff" />
    </svg>
  );
}
