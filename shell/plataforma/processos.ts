// O único executor de processos filhos do shell.
//
//   executar(programa, args, { limiteMs, semJanela, entrada?, pasta?, ambiente? })
//     → Promise<{ codigo, saida, erroSaida, estourouLimite, erro? }>
//
// - Sempre lista de argumentos, nunca texto de shell: nada vindo de fora vira comando.
// - Ao passar de `limiteMs` a árvore inteira do processo é encerrada (grupo de processos no
//   Linux/macOS, `taskkill /T /F` no Windows) e o resultado volta com `estourouLimite` true.
// - `semJanela` esconde a janela de console no Windows (sem efeito nos outros sistemas).
// - `entrada` é escrita na entrada padrão e depois fechada; sem ela a entrada já nasce fechada.
// - Nunca lança: falha ao iniciar o programa (ex.: não instalado) volta com `codigo` null e
//   `erro` com a mensagem. `codigo` é null também quando o processo morreu por sinal.
// - Saída e erro são lidos como UTF-8.

import { spawn } from 'node:child_process';

export interface OpcoesExecucao {
  /** Tempo máximo em milissegundos; depois disso a árvore do processo é morta. */
  limiteMs: number;
  /** Esconde a janela de console no Windows. */
  semJanela: boolean;
  /** Texto escrito na entrada padrão do processo. */
  entrada?: string;
  /** Pasta de trabalho do processo. */
  pasta?: string;
  /** Ambiente do processo (padrão: o do shell). */
  ambiente?: NodeJS.ProcessEnv;
}

export interface ResultadoExecucao {
  /** Código de saída, ou null quando não iniciou ou morreu por sinal. */
  codigo: number | null;
  saida: string;
  erroSaida: string;
  estourouLimite: boolean;
  /** Presente só quando o programa nem pôde ser iniciado. */
  erro?: string;
}

const ehWindows = process.platform === 'win32';
const ESPERA_SAIDA_MS = 500;

export function executar(
  programa: string,
  args: readonly string[],
  opcoes: OpcoesExecucao,
): Promise<ResultadoExecucao> {
  return new Promise((resolver) => {
    let saida = '';
    let erroSaida = '';
    let estourouLimite = false;
    let terminou = false;
    const limite: { timer?: NodeJS.Timeout } = {};

    const concluir = (r: Omit<ResultadoExecucao, 'saida' | 'erroSaida' | 'estourouLimite'>) => {
      if (terminou) return;
      terminou = true;
      if (limite.timer) clearTimeout(limite.timer);
      resolver({ ...r, saida, erroSaida, estourouLimite });
    };

    let filho;
    try {
      filho = spawn(programa, [...args], {
        shell: false,
        windowsHide: opcoes.semJanela,
        // grupo próprio no POSIX para matar netos junto (ex.: um script que chama outro programa)
        detached: !ehWindows,
        cwd: opcoes.pasta,
        env: opcoes.ambiente ?? process.env,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
    } catch (e) {
      concluir({ codigo: null, erro: mensagem(e) });
      return;
    }

    filho.stdout.setEncoding('utf8');
    filho.stderr.setEncoding('utf8');
    filho.stdout.on('data', (t: string) => (saida += t));
    filho.stderr.on('data', (t: string) => (erroSaida += t));
    // processo que sai sem ler a entrada gera EPIPE aqui; não interessa
    filho.stdin.on('error', () => {});
    if (opcoes.entrada !== undefined) filho.stdin.end(opcoes.entrada, 'utf8');
    else filho.stdin.end();

    filho.on('error', (e) => concluir({ codigo: null, erro: mensagem(e) }));
    // 'close' espera as saídas serem lidas até o fim
    filho.on('close', (codigo) => concluir({ codigo: typeof codigo === 'number' ? codigo : null }));
    // um neto que herdou a saída (ex.: navegador aberto pelo xdg-open) a mantém aberta:
    // depois que o filho saiu, espera só um pouco pelo resto da saída
    filho.on('exit', (codigo) => {
      setTimeout(() => {
        if (terminou) return;
        filho.stdout.destroy();
        filho.stderr.destroy();
        concluir({ codigo: typeof codigo === 'number' ? codigo : null });
      }, ESPERA_SAIDA_MS).unref();
    });

    limite.timer = setTimeout(
      () => {
        estourouLimite = true;
        matarArvore(filho.pid);
        // se nem assim as saídas fecharem, não espera para sempre
        setTimeout(() => concluir({ codigo: null }), ESPERA_SAIDA_MS).unref();
      },
      Math.max(0, opcoes.limiteMs),
    );
  });
}

function matarArvore(pid: number | undefined): void {
  if (!pid) return;
  if (ehWindows) {
    try {
      const t = spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
      t.on('error', () => {});
    } catch {
      // sem taskkill não há o que fazer além de esperar o processo
    }
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // já terminou
    }
  }
}

function mensagem(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
