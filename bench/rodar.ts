// `npm run bench`: roda cada bench/*.bench.ts em sequência, num processo próprio, e imprime os números.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const pasta = path.dirname(fileURLToPath(import.meta.url));
const filtro = process.argv[2];
const arquivos = readdirSync(pasta)
  .filter((f) => f.endsWith('.bench.ts') && (!filtro || f.includes(filtro)))
  .sort();
let falhas = 0;
for (const f of arquivos) {
  console.log(`\n== ${f} ==`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(pasta, f)], { stdio: 'inherit' });
  if (r.status !== 0) falhas++;
}
process.exit(falhas ? 1 : 0);
