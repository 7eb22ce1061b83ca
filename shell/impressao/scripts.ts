// Scripts PowerShell que o shell escreve e roda no Windows. Só ASCII: o Windows PowerShell 5
// lê arquivo sem BOM na página de código do sistema.

/** Manda um arquivo de bytes como um trabalho RAW "Varelo" pela API do spooler. */
export const SCRIPT_RAW = String.raw`param([string]$printer, [string]$arquivo)
$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @"
using System;
using System.Runtime.InteropServices;
public class VareloRaw {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Ansi)]
  public class DOCINFOA {
    [MarshalAs(UnmanagedType.LPStr)] public string pDocName;
    [MarshalAs(UnmanagedType.LPStr)] public string pOutputFile;
    [MarshalAs(UnmanagedType.LPStr)] public string pDataType;
  }
  [DllImport("winspool.Drv", EntryPoint = "OpenPrinterA", SetLastError = true, CharSet = CharSet.Ansi, ExactSpelling = true, CallingConvention = CallingConvention.StdCall)]
  public static extern bool OpenPrinter([MarshalAs(UnmanagedType.LPStr)] string szPrinter, out IntPtr hPrinter, IntPtr pd);
  [DllImport("winspool.Drv", EntryPoint = "ClosePrinter", SetLastError = true, ExactSpelling = true, CallingConvention = CallingConvention.StdCall)]
  public static extern bool ClosePrinter(IntPtr hPrinter);
  [DllImport("winspool.Drv", EntryPoint = "StartDocPrinterA", SetLastError = true, CharSet = CharSet.Ansi, ExactSpelling = true, CallingConvention = CallingConvention.StdCall)]
  public static extern bool StartDocPrinter(IntPtr hPrinter, Int32 level, [In, MarshalAs(UnmanagedType.LPStruct)] DOCINFOA di);
  [DllImport("winspool.Drv", EntryPoint = "EndDocPrinter", SetLastError = true, ExactSpelling = true, CallingConvention = CallingConvention.StdCall)]
  public static extern bool EndDocPrinter(IntPtr hPrinter);
  [DllImport("winspool.Drv", EntryPoint = "StartPagePrinter", SetLastError = true, ExactSpelling = true, CallingConvention = CallingConvention.StdCall)]
  public static extern bool StartPagePrinter(IntPtr hPrinter);
  [DllImport("winspool.Drv", EntryPoint = "EndPagePrinter", SetLastError = true, ExactSpelling = true, CallingConvention = CallingConvention.StdCall)]
  public static extern bool EndPagePrinter(IntPtr hPrinter);
  [DllImport("winspool.Drv", EntryPoint = "WritePrinter", SetLastError = true, ExactSpelling = true, CallingConvention = CallingConvention.StdCall)]
  public static extern bool WritePrinter(IntPtr hPrinter, IntPtr pBytes, Int32 dwCount, out Int32 dwWritten);

  public static bool Enviar(string impressora, byte[] bytes) {
    IntPtr h;
    if (!OpenPrinter(impressora, out h, IntPtr.Zero)) return false;
    bool ok = false;
    try {
      DOCINFOA di = new DOCINFOA();
      di.pDocName = "Varelo";
      di.pOutputFile = null;
      di.pDataType = "RAW";
      if (StartDocPrinter(h, 1, di)) {
        if (StartPagePrinter(h)) {
          IntPtr p = Marshal.AllocCoTaskMem(bytes.Length);
          try {
            Marshal.Copy(bytes, 0, p, bytes.Length);
            int escritos;
            ok = WritePrinter(h, p, bytes.Length, out escritos);
          } finally {
            Marshal.FreeCoTaskMem(p);
          }
          EndPagePrinter(h);
        }
        EndDocPrinter(h);
      }
    } finally {
      ClosePrinter(h);
    }
    return ok;
  }
}
"@
$bytes = [System.IO.File]::ReadAllBytes($arquivo)
if (-not [VareloRaw]::Enviar($printer, $bytes)) {
  [Console]::Error.Write("falha ao enviar pra impressora $printer")
  exit 1
}
exit 0
`;

/**
 * Tira da fila os trabalhos "Varelo" parados há mais de 15 s e escreve quantos saíram
 * (só dígitos, sem fim de linha); qualquer falha, inclusive sem os comandos de fila (Windows 7), escreve "x".
 */
export const SCRIPT_FILA = String.raw`param([string]$printer)
try {
  $ErrorActionPreference = 'Stop'
  $jobs = @(Get-PrintJob -PrinterName $printer)
  $limite = (Get-Date).AddSeconds(-15)
  $n = 0
  foreach ($j in $jobs) {
    if ($j.DocumentName -ceq 'Varelo' -and $j.SubmittedTime -lt $limite) {
      try {
        Remove-PrintJob -InputObject $j -ErrorAction Stop
        $n++
      } catch { }
    }
  }
  [Console]::Out.Write([string]$n)
} catch {
  [Console]::Out.Write('x')
}
`;

/** Lista as impressoras instaladas como JSON (nome e se é a padrão). Texto fixo: roda por -EncodedCommand. */
export const SCRIPT_LISTA = String.raw`$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
try { $l = @(Get-CimInstance -ClassName Win32_Printer) } catch { $l = @(Get-WmiObject -Class Win32_Printer) }
$s = @($l | ForEach-Object { @{ name = [string]$_.Name; isDefault = [bool]$_.Default } })
[Console]::Out.Write((ConvertTo-Json -InputObject $s -Compress))
`;

/**
 * Entrega o PDF do cupom ao programa que o Windows associa a PDF (verbo PrintTo com o nome da
 * impressora); o Windows não tem impressão de PDF embutida na linha de comando.
 */
export const SCRIPT_PDF = String.raw`param([string]$printer, [string]$arquivo)
try {
  $ErrorActionPreference = 'Stop'
  if ($printer) {
    $p = Start-Process -FilePath $arquivo -Verb PrintTo -ArgumentList ('"' + $printer + '"') -WindowStyle Hidden -PassThru
  } else {
    $p = Start-Process -FilePath $arquivo -Verb Print -WindowStyle Hidden -PassThru
  }
  if ($p) { $null = $p.WaitForExit(15000) }
  exit 0
} catch {
  [Console]::Error.Write('falha ao imprimir o PDF: ' + $_.Exception.Message)
  exit 1
}
`;

/** Texto para -EncodedCommand: UTF-16LE em Base64. */
export function comandoCodificado(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}
