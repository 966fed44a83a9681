// The processes of a running service, read from /proc: the service itself, its pipelines' stages
// and its espeak-ng runs (these sit in process groups of their own, so they are found by parent).
import { readFileSync, readdirSync } from 'node:fs';

/** The process and all its descendants, with their command names. */
export function processTree(root: number): Array<{ pid: number; comm: string }> {
  const children = new Map<number, Array<{ pid: number; comm: string }>>();
  let rootComm = '';
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (Number(name) === root) rootComm = comm;
      children.set(parent, [...(children.get(parent) ?? []), { pid: Number(name), comm }]);
    } catch {
      // gone meanwhile
    }
  }
  if (!rootComm) return [];
  const out: Array<{ pid: number; comm: string }> = [{ pid: root, comm: rootComm }];
  for (let i = 0; i < out.length; i++) out.push(...(children.get(out[i].pid) ?? []));
  return out;
}

/** A process's memory in MB from /proc: its proportional set size, or its resident set. */
export function memoryMb(pid: number, field: 'Pss' | 'Rss'): number {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Proportional set size of the service and every process it started, in MB. */
export function treeMemoryMb(root: number): number {
  return processTree(root).reduce((sum, p) => sum + memoryMb(p.pid, 'Pss'), 0);
}

/** Spread of a run's samples: median, lowest and highest. */
export function spread(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[sorted.length >> 1], min: sorted[0], max: sorted[sorted.length - 1] };
}

/** CPU time (user and system, in seconds) a process has used so far; 0 once it is gone. */
export function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in clock ticks of 1/100 s on Linux.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** CPU time of each process of the trees, to compare before and after a run. */
export function cpuOf(roots: number[]): Map<number, { comm: string; seconds: number }> {
  const out = new Map<number, { comm: string; seconds: number }>();
  for (const root of roots) {
    for (const p of processTree(root)) out.set(p.pid, { comm: p.comm, seconds: cpuSeconds(p.pid) });
  }
  return out;
}

/** Cores used on average during `ms` by the processes of `after`, by what they are. */
export function coresUsed(
  before: Map<number, { seconds: number }>,
  after: Map<number, { comm: string; seconds: number }>,
  ms: number,
  kind: (comm: string, pid: number) => string,
): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [pid, { comm, seconds }] of after) {
    const key = kind(comm, pid);
    out[key] = (out[key] ?? 0) + (seconds - (before.get(pid)?.seconds ?? 0)) / (ms / 1000);
  }
  for (const key of Object.keys(out)) out[key] = Math.round(out[key] * 100) / 100;
  return out;
}

/**
 * Ticks of 1/100 s that the machine's host gave to others while this one's CPUs wanted to run
 * (the "steal" column of /proc/stat): on a shared host, the cores a run did not really have.
 */
export function stolenTicks(): number {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
    return Number(fields[8] ?? 0);
  } catch {
    return 0;
  }
}

/** The cores the host took on average since `ticks` (from stolenTicks) over `ms` milliseconds. */
export function stolenCoresSince(ticks: number, ms: number): number {
  return (stolenTicks() - ticks) / 100 / (ms / 1000);
}
