// npm run bench -- all: every bench/<name>.ts in turn, its output shown as it runs, then one table of figures and bounds.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { formatTable, tableRows, type BenchOutcome } from './bench-table';

function runBench(name: string): Promise<BenchOutcome> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `bench/${name}.ts`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    // A spawn failure becomes an outcome with null status, not a rejection, so the loop goes on to
    // the next bench. A later close event finds the promise already settled.
    child.on('error', (error) => resolve({ name, output: `${output}\n${String(error)}`, status: null }));
    // Waits for close because it comes after stdout has ended, so the last ratio line is in the
    // output.
    child.on('close', (status) => resolve({ name, output, status }));
  });
}

const names = readdirSync('bench')
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.slice(0, -3))
  .sort();
const outcomes: BenchOutcome[] = [];
for (const name of names) {
  console.log(`\n== ${name}`);
  outcomes.push(await runBench(name));
}
const rows = outcomes.flatMap(tableRows);
console.log('');
for (const line of formatTable(rows)) console.log(line);
// Only exit statuses count here; a figure over its bound shows in the table but leaves the code 0.
process.exitCode = outcomes.every((o) => o.status === 0) ? 0 : 1;
