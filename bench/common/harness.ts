// Runs each contender of a benchmark in its own child process, so that its peak resident size
// is its own, and prints one line per input and contender with the ratio to Narvo.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** What one contender measured on one input. */
export interface Figure {
  /** Operations (messages, commands, decodes) per second. */
  perSecond: number;
  /** Payload megabytes per second, when the operation has a size. */
  mbPerSecond?: number;
  /** This process's CPU time per operation: the client's own cost when a server sets the pace. */
  cpuMs: number;
}

interface ChildResult extends Figure {
  maxRssMb: number;
}

const childFlag = '--bench-child';

/** The job a child process was started for, or undefined in the parent. */
export function childJob<T>(): T | undefined {
  const at = process.argv.indexOf(childFlag);
  return at === -1 ? undefined : (JSON.parse(process.argv[at + 1]) as T);
}

/** Ends a child with its figure and its peak resident size. */
export function reportFromChild(figure: Figure): never {
  const maxRssMb = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(`\n@@bench ${JSON.stringify({ ...figure, maxRssMb })}\n`);
  process.exit(0);
}

/** NARVO_BENCH_PROFILE=DIR writes a CPU profile of every child into DIR. */
function profileFlags(): string[] {
  const dir = process.env.NARVO_BENCH_PROFILE;
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [];
}

/** Runs `entry` again as a child for one job and returns what it reported. */
export function runChild(entry: string, job: unknown): Promise<ChildResult> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [...profileFlags(), '--import', 'tsx', entry, childFlag, JSON.stringify(job)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', fail);
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('@@bench '));
      if (code !== 0 || !line) {
        fail(new Error(`benchmark child ${JSON.stringify(job)} failed (${code}):\n${out}`));
        return;
      }
      done(JSON.parse(line.slice('@@bench '.length)) as ChildResult);
    });
  });
}

/**
 * Repeats `operation` for at least `minMs` and `minRounds` after one warm-up and gives the
 * median rate, which shrugs off a stray garbage collection or a busy server.
 */
export async function measure(
  operation: () => Promise<unknown>,
  options: { minMs?: number; minRounds?: number; operations?: number; bytes?: number } = {},
): Promise<Figure> {
  const { minMs = 1000, minRounds = 5, operations = 1, bytes } = options;
  await operation();
  const times: number[] = [];
  const cpu = process.cpuUsage();
  const start = performance.now();
  while (times.length < minRounds || performance.now() - start < minMs) {
    const t0 = performance.now();
    await operation();
    times.push((performance.now() - t0) / 1000);
  }
  const used = process.cpuUsage(cpu);
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  return {
    perSecond: operations / median,
    mbPerSecond: bytes === undefined ? undefined : bytes / median / 1e6,
    cpuMs: (used.user + used.system) / 1000 / times.length / operations,
  };
}

/** One printed line: what was measured, by whom, and how it came out. */
export interface Row {
  input: string;
  contender: string;
  result: ChildResult;
}

const pad = (text: string, width: number) => text.padEnd(width);

/** Prints rows grouped by input; the ratio is Narvo's rate over each other contender's. */
export function printRows(rows: Row[], unit: string): void {
  const inputWidth = Math.max(6, ...rows.map((r) => r.input.length)) + 2;
  const nameWidth = Math.max(10, ...rows.map((r) => r.contender.length)) + 2;
  console.log(
    `${pad('input', inputWidth)}${pad('contender', nameWidth)}${pad(unit, 12)}` +
      `${pad('MB/s', 9)}${pad('CPU ms/op', 11)}${pad('peak RSS', 10)}narvo is`,
  );
  for (const row of rows) {
    const narvo = rows.find((r) => r.input === row.input && r.contender === 'narvo');
    const ratio =
      row.contender === 'narvo' || !narvo
        ? ''
        : `${(narvo.result.perSecond / row.result.perSecond).toFixed(2)}x as fast`;
    const mb = row.result.mbPerSecond === undefined ? '' : row.result.mbPerSecond.toFixed(1);
    console.log(
      `${pad(row.input, inputWidth)}${pad(row.contender, nameWidth)}` +
        `${pad(formatRate(row.result.perSecond), 12)}${pad(mb, 9)}` +
        `${pad(formatRate(row.result.cpuMs), 11)}` +
        `${pad(`${row.result.maxRssMb.toFixed(0)} MB`, 10)}${ratio}`,
    );
  }
}

function formatRate(rate: number): string {
  return rate >= 100 ? rate.toFixed(0) : rate.toPrecision(3);
}

/** The shared test corpus; without it the benchmark ends with a line (and fails under CI). */
export function corpusDir(): string {
  const dir =
    process.env.NARVO_CORPUS_DIR ?? resolve(import.meta.dirname, '../../../shared/corpus');
  if (!existsSync(dir)) {
    console.log(`corpus not found at ${dir}: nothing to measure`);
    process.exit(process.env.CI ? 1 : 0);
  }
  return dir;
}
