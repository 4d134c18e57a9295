// `npm start`: the local delivery service in development mode and the Expo development server, together.
// Ctrl-C stops both; when either one ends, the other is stopped too.
const { spawn } = require('node:child_process');

const children = [
  spawn('npx', ['tsx', 'server/main.ts'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, SERVICE_MODE: 'development', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
  }),
  spawn('npx', ['expo', 'start', ...process.argv.slice(2)], { stdio: 'inherit' }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGINT');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
