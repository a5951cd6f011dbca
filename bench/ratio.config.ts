import { mergeConfig } from 'vitest/config';
import base from '../vitest.config';

// Only the side-by-side redraw timing, with the app's own loading of the key data it imports.
const config = mergeConfig(base, { test: { testTimeout: 120_000 } });
config.test!.include = ['bench/render-ratio.ts'];
export default config;
