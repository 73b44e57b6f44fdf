/*
 * Reads package.json two folders up from disk and compares versions, so raising one without the
 * other fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from './constants';

describe('the version', () => {
  it('is the package version, so the tests that take it from the core test the version shipped', () => {
    const pkg = JSON.parse(fs.readFileSync(path.resolve(__dirname, '..', '..', 'package.json'), 'utf8'));
    expect(APP_VERSION).toBe(pkg.version);
  });
});
