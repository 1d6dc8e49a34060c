// `npm start`: install when needed, build, then serve the built app on localhost.
import { execSync } from 'node:child_process';

execSync('node scripts/ensure-deps.mjs', { stdio: 'inherit' });
execSync('npm run build', { stdio: 'inherit' });
execSync('node scripts/serve.mjs', { stdio: 'inherit' });
