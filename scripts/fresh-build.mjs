#!/usr/bin/env node
// A build from nothing, for packages: what an earlier build left (files of removed sources, a kept
// help text) must not be shipped.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
for (const dir of ['build', 'dist']) fs.rmSync(path.join(root, dir), { recursive: true, force: true });
const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
