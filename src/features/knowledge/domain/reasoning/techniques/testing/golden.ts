// Test helper: compares a text with a stored golden file; UPDATE_GOLDEN=1 rewrites the file.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';

const FIXTURES = join(__dirname, '../fixtures');

export function expectGolden(name: string, text: string): void {
  const path = join(FIXTURES, name);
  if (process.env.UPDATE_GOLDEN === '1') writeFileSync(path, text.endsWith('\n') ? text : `${text}\n`);
  expect(text.endsWith('\n') ? text : `${text}\n`).toBe(readFileSync(path, 'utf8'));
}
