import type { TestProject } from 'vitest/node';
import { SCREENSHOT_CLOCK } from './env.mjs';
import { startSystem } from './global-setup';

/** The browser-test system with the server's clock set to the screenshots' instant. */
export default function setup(project: TestProject): Promise<() => Promise<void>> {
  return startSystem(project, { clockStart: SCREENSHOT_CLOCK });
}
