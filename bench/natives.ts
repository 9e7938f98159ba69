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

function apt(args: string[]): boolean {
  try {
    execFileSync('apt-get', args, {
      stdio: 'ignore',
      timeout: 900_000,
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return true;
  } catch {
    return false;
  }
}

/** Whether `tool` is there, after trying to install Debian's `pkg` (reading the lists anew once). */
export function ensureTool(tool: string, pkg: string): boolean {
  if (has(tool)) return true;
  if (process.getuid?.() !== 0) return false;
  const install = ['install', '-y', '--no-install-recommends', pkg];
  if (!apt(install) && apt(['update'])) apt(install);
  return has(tool);
}
