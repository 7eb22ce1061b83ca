// Lista de impressoras instaladas: PowerShell no Windows, CUPS (lpstat) nos outros sistemas.
import type { RegistroImpressora } from './escolha.ts';
import type { PlataformaImpressao } from './plataforma.ts';
import { comandoCodificado, SCRIPT_LISTA } from './scripts.ts';
import { registroVirtual } from './virtual.ts';

/**
 * Applies to each command. The three lpstat calls run in parallel, so the CUPS listing waits about
 * 15 s at worst, not 45.
 */
export const LIMITE_LISTA_MS = 15000;

/**
 * A function, so process.env is read at each listing. The C locale keeps the English phrases the
 * patterns below look for.
 */
const AMBIENTE_C = (): NodeJS.ProcessEnv => ({ ...process.env, LC_ALL: 'C', LANG: 'C' });

async function listarWindows(plat: PlataformaImpressao): Promise<RegistroImpressora[]> {
  const r = await plat.executar(
    'powershell.exe',
    [
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
      comandoCodificado(SCRIPT_LISTA),
    ],
    { limiteMs: LIMITE_LISTA_MS, semJanela: true },
  );
  // A failed command looks the same to the caller as a machine with no printers.
  if (r.codigo !== 0) return [];
  let dados: unknown;
  try {
    // Blank output is read as an empty list instead of failing to parse.
    dados = JSON.parse(r.saida.trim() || '[]');
  } catch {
    return [];
  }
  // PowerShell's ConvertTo-Json can write a single item as a bare object, so one printer is
  // wrapped into a list.
  const lista = Array.isArray(dados) ? dados : [dados];
  return lista
    .filter(
      (d): d is { name: string; isDefault?: unknown } =>
        !!d && typeof (d as { name?: unknown }).name === 'string',
    )
    .map((d) => ({ name: d.name, displayName: d.name, isDefault: d.isDefault === true }));
}

/** Nomes das filas do CUPS: `lpstat -a` ("NOME accepting…"), ou `lpstat -p` ("printer NOME is…"). */
export function nomesDoLpstat(saidaA: string, saidaP: string): string[] {
  const nomes = new Set<string>();
  for (const linha of saidaA.split('\n')) {
    // Queues marked "not accepting" are listed too: "Termica not accepting requests" yields
    // "Termica".
    const m = /^(\S+)\s+(?:not\s+)?accepting\b/.exec(linha);
    if (m) nomes.add(m[1]);
  }
  // The `-p` output is a fallback, read only when `-a` gave no name at all.
  if (nomes.size === 0) {
    for (const linha of saidaP.split('\n')) {
      const m = /^printer\s+(\S+)\s/.exec(linha);
      if (m) nomes.add(m[1]);
    }
  }
  return [...nomes];
}

/**
 * "system default destination: Termica" gives "Termica"; "no system default destination" has no
 * colon and gives null.
 */
export function padraoDoLpstat(saidaD: string): string | null {
  const m = /system default destination:\s*(\S+)/.exec(saidaD);
  return m ? m[1] : null;
}

async function listarCups(plat: PlataformaImpressao): Promise<RegistroImpressora[]> {
  const opcoes = { limiteMs: LIMITE_LISTA_MS, semJanela: true, ambiente: AMBIENTE_C() };
  const [a, p, d] = await Promise.all([
    plat.executar('lpstat', ['-a'], opcoes),
    plat.executar('lpstat', ['-p'], opcoes),
    plat.executar('lpstat', ['-d'], opcoes),
  ]);
  // A failed command counts as empty text, so the others can still supply names.
  const nomes = nomesDoLpstat(a.codigo === 0 ? a.saida : '', p.codigo === 0 ? p.saida : '');
  const padrao = d.codigo === 0 ? padraoDoLpstat(d.saida) : null;
  return nomes.map((name) => ({ name, displayName: name, isDefault: name === padrao }));
}

/** Impressoras do sistema, mais a virtual quando a pasta dela está configurada. */
export async function listarInstaladas(plat: PlataformaImpressao): Promise<RegistroImpressora[]> {
  const doSistema = plat.so === 'win32' ? await listarWindows(plat) : await listarCups(plat);
  if (plat.pastaVirtual == null) return doSistema;
  // The virtual printer goes last, after the system's own list.
  return [...doSistema, registroVirtual(doSistema)];
}
