// Writes src/color-scheme.ts, the schemes the app ships: npm run color-scheme -w app
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { colorSchemeModule } from '../src/color-scheme-source';

writeFileSync(fileURLToPath(new URL('../src/color-scheme.ts', import.meta.url)), colorSchemeModule());
