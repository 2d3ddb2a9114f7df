/*
 * Turns the host's processor, memory, operating system and runtime versions into printable lines,
 * adding the browser version that the caller passes in.
 */
import { readFileSync } from 'node:fs';
import { cpus, release, totalmem } from 'node:os';

function osName(): string {
  try {
    const line = readFileSync('/etc/os-release', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('PRETTY_NAME='));
    // The value may stand in quotes: PRETTY_NAME="X 1" gives X 1.
    if (line) return line.slice('PRETTY_NAME='.length).replace(/^"|"$/g, '');
  } catch {
    // not Linux, or no os-release: the kernel release alone
  }
  return process.platform;
}

/** What the figures were measured on. */
export function describeMachine(chromiumVersion: string): string[] {
  // An empty list still yields a line: "unknown, 0 logical cores".
  const cores = cpus();
  return [
    `CPU: ${cores[0]?.model.trim() ?? 'unknown'}, ${cores.length} logical cores`,
    `Memory: ${(totalmem() / 1024 ** 3).toFixed(1)} GiB`,
    `OS: ${osName()} (kernel ${release()})`,
    `Node: ${process.version}`,
    `Chromium: ${chromiumVersion}`,
    `Date: ${new Date().toISOString()}`,
  ];
}
