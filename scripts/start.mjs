// npm start: install when needed, build, then run the embedded cloud serving the app.
import { spawn } from 'node:child_process';
import { buildAll, ensureDependencies, root } from './steps.mjs';

try {
  ensureDependencies();
  buildAll();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const server = spawn(process.execPath, ['server/dist/server/src/main.js'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
