import { createRequire } from 'node:module';
import type * as Gifenc from 'gifenc';

// gifenc's ES build and its CommonJS build export different shapes, and tsx and Vitest pick
// different ones; loading the CommonJS build everywhere keeps one shape.
export const gifenc = createRequire(import.meta.url)('gifenc') as typeof Gifenc;
