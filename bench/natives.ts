// Native anchors come from Debian's packages; a benchmark installs the one it needs here, in its
// own set-up, when the machine lacks it and the benchmark runs as root.
import { execFileSync } from 'node:child_process';

function has(tool: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Whether `tool` is there, after trying `apt-get install` of `pkg` once. */
export function ensureTool(tool: string, pkg: string): boolean {
  if (has(tool)) return true;
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', pkg], { stdio: 'ignore' });
  } catch {
    return false;
  }
  return has(tool);
}
