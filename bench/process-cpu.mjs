// The CPU a load kept busy, per process (and its children), from /proc: a process at 100% of
// its cores is what capped the load. Linux only; elsewhere every figure is undefined.
import { readFileSync, readdirSync } from 'node:fs';

// USER_HZ, the unit of the times in /proc/<pid>/stat: 100 on every Linux kernel we run on.
const ticksPerSecond = 100;

function readStat(path) {
  try {
    const text = readFileSync(path, 'utf8');
    // The command name is in parentheses and may hold spaces: the fields follow the last ')'.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return undefined;
  }
}

function processTable() {
  const table = new Map();
  let entries;
  try {
    entries = readdirSync('/proc');
  } catch {
    return table;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    const found = readStat(`/proc/${entry}/stat`);
    if (found) table.set(Number(entry), found);
  }
  return table;
}

/** The CPU ticks of `root` and every process under it, by pid. */
function treeTicks(table, root) {
  const ticks = new Map();
  const wanted = new Set([root]);
  // Children have higher pids than their parents but pids wrap: go round until nothing is added.
  for (let added = true; added;) {
    added = false;
    for (const [pid, { ppid }] of table) {
      if (!wanted.has(pid) && wanted.has(ppid)) {
        wanted.add(pid);
        added = true;
      }
    }
  }
  for (const pid of wanted) if (table.has(pid)) ticks.set(pid, table.get(pid).ticks);
  return ticks;
}

function threadTicks(pid) {
  const ticks = new Map();
  try {
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      const found = readStat(`/proc/${pid}/task/${tid}/stat`);
      if (found) ticks.set(tid, found.ticks);
    }
  } catch {
    // not Linux
  }
  return ticks;
}

// A process or thread that began meanwhile counts from nothing; one that ended is not counted.
const spent = (before, after) => {
  let sum = 0;
  for (const [id, ticks] of after) sum += ticks - (before.get(id) ?? 0);
  return sum;
};

/**
 * Starts watching: `trees` names process trees by their root pid (undefined: not watched),
 * `self` is watched thread by thread. `stop()` gives the % of one core each used meanwhile,
 * and the busiest thread of `self`.
 */
export function watchCpu(trees) {
  const began = performance.now();
  const table = processTable();
  const before = Object.fromEntries(
    Object.entries(trees).map(([name, root]) => [
      name,
      root === undefined ? undefined : treeTicks(table, root),
    ]),
  );
  const selfBefore = threadTicks(process.pid);
  return {
    stop() {
      const seconds = (performance.now() - began) / 1000;
      const percent = (ticks) => (ticks / ticksPerSecond / seconds) * 100;
      const now = processTable();
      const usage = {};
      for (const [name, root] of Object.entries(trees)) {
        usage[name] =
          root === undefined || table.size === 0
            ? undefined
            : percent(spent(before[name], treeTicks(now, root)));
      }
      const selfAfter = threadTicks(process.pid);
      let busiest = 0;
      for (const [tid, ticks] of selfAfter)
        busiest = Math.max(busiest, ticks - (selfBefore.get(tid) ?? 0));
      usage.self = selfAfter.size === 0 ? undefined : percent(spent(selfBefore, selfAfter));
      usage.busiestThread = selfAfter.size === 0 ? undefined : percent(busiest);
      return usage;
    },
  };
}
