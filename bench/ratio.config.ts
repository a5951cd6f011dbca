import { mergeConfig } from 'vitest/config';
import base from '../vitest.config';

// Only the side-by-side timings (the redraw, the photo analysis), with the app's own loading of the key data they import.
const config = mergeConfig(base, { test: { testTimeout: 120_000 } });
config.test!.include = ['bench/*-ratio.ts'];
export default config;
