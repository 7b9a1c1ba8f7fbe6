/*
 * Guards what the build exposes by testing names, not values. One check walks the configuration
 * object into dotted key paths, the other gathers the VITE_* names written in the app's sources,
 * test files left out. Both lists must hold nothing that matches SECRET_NAME.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_CONFIG } from './app-config';

// Whatever the build compiles in can be read by anyone who has the app: no secret goes there.
const SECRET_NAME = /secret|password|private|token/i;

/**
 * A nested { map: { iosKey: '' } } gives "map" and "map.iosKey"; array items appear under their
 * index.
 */
function keysOf(value: unknown, path = ''): string[] {
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, inner]) => [
    `${path}${key}`,
    ...keysOf(inner, `${path}${key}.`),
  ]);
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('the app configuration', () => {
  it('holds public ids and keys only', () => {
    expect(keysOf(APP_CONFIG).filter((key) => SECRET_NAME.test(key))).toEqual([]);
  });

  it('no app source reads a secret setting of the build', () => {
    const root = join(import.meta.dirname, '..', '..');
    const reads = sourceFiles(join(root, 'src')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/VITE_[A-Z0-9_]+/g)].map((match) => match[0]),
    );
    // An empty list would pass the next check, so a wrong folder or pattern has to fail here
    // first.
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.filter((name) => SECRET_NAME.test(name))).toEqual([]);
    expect(readFileSync(join(root, '..', 'capacitor.config.ts'), 'utf8')).not.toMatch(/SECRET/);
  });
});
