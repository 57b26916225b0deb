import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

/**
 * The scripts share one server, and the trip-state script clears the demo member's trips from
 * it: running them in the order of their names (that one last) keeps every picture the same
 * from run to run, whatever the timings cached from earlier runs.
 */
class ByName extends BaseSequencer {
  override sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    return Promise.resolve([...files].sort((a, b) => a.moduleId.localeCompare(b.moduleId)));
  }
}

// `npm run screenshots`: the same system as the browser tests, running only the scripts
// that photograph the member's screens into docs/screenshots/, with the server's clock at the
// screenshots' instant (the trip scripts set the app's clock to it).
export default defineConfig({
  test: {
    ...base.test,
    include: ['e2e/*screenshots.run.ts'],
    globalSetup: ['e2e/screenshots-global-setup.ts'],
    sequence: { sequencer: ByName },
  },
});
