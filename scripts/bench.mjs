// npm run bench -- <name>: runs bench/<name>.ts, which prints its figures and ends with "ratio: <ours ÷ raw>".
// npm run bench -- all: runs every bench, then prints a table of figures against their bounds.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const name = process.argv[2];
const available = existsSync('bench')
  ? readdirSync('bench')
      .filter((f) => f.endsWith('.ts'))
      .map((f) => f.slice(0, -3))
  : [];
if (!name || (name !== 'all' && !available.includes(name))) {
  console.error(`usage: npm run bench -- <name>|all; available: ${available.join(', ') || 'none'}`);
  process.exit(2);
}
const script = name === 'all' ? 'scripts/bench-all.ts' : `bench/${name}.ts`;
const run = spawnSync(process.execPath, ['--import', 'tsx', script, ...process.argv.slice(3)], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
