import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Chromium from `CHROME_PATH` or the PATH (the benchmarks use it too, outside the test runner). */
export function chromiumPath(): string {
  const configured = process.env['CHROME_PATH'];
  if (configured) {
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) {
        return found;
      }
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH');
}
