// Bipe de alerta (produto não encontrado): três toques quadrados de 1100 Hz. A saída de áudio
// é aberta no primeiro uso e fica; qualquer falha fica em silêncio.

type ContextoAudio = AudioContext;

let contexto: ContextoAudio | null = null;

function abrirAudio(): ContextoAudio | null {
  if (contexto) return contexto;
  const w = window as unknown as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Classe = w.AudioContext ?? w.webkitAudioContext;
  if (!Classe) return null;
  contexto = new Classe();
  return contexto;
}

export const BIPE_FREQUENCIA_HZ = 1100;
export const BIPE_INTERVALO_S = 0.22;
export const BIPE_DURACAO_S = 0.17;

export function bipeDeAlerta(): void {
  try {
    const ctx = abrirAudio();
    if (!ctx) return;
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    const t0 = ctx.currentTime;
    for (let i = 0; i < 3; i++) {
      const inicio = t0 + i * BIPE_INTERVALO_S;
      const osc = ctx.createOscillator();
      const volume = ctx.createGain();
      osc.type = 'square';
      osc.frequency.setValueAtTime(BIPE_FREQUENCIA_HZ, inicio);
      volume.gain.setValueAtTime(0.0001, inicio);
      volume.gain.exponentialRampToValueAtTime(0.25, inicio + 0.01);
      volume.gain.exponentialRampToValueAtTime(0.0001, inicio + 0.16);
      osc.connect(volume);
      volume.connect(ctx.destination);
      osc.start(inicio);
      osc.stop(inicio + BIPE_DURACAO_S);
    }
  } catch {
    /* sem som: segue sem bipe */
  }
}
