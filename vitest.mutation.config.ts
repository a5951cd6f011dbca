// The unit tests as mutation testing runs them: the seeded fuzz runs are left out (they take long under
// coverage and pin no single behaviour), and a test gets more time on a loaded machine.
import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config';

export default mergeConfig(
  base,
  defineConfig({
    test: { exclude: ['**/node_modules/**', 'tools/fuzz/**'], testTimeout: 20000 },
  }),
);
