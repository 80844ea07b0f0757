import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

// The browser tests run against the built kiosk. Build it once when dist/ is
// missing (npm test builds it right before this step anyway).
export default function setup(): void {
  if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });
}
