// npm run dev: the local service plus Vite with hot reload, /api proxied to it.
import { spawn } from 'node:child_process';
import { localSettings } from './settings.mjs';

localSettings();
const env = { NODE_ENV: 'development', ...process.env };
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: { ...env, SERVE_APP: '0' } }),
  spawn('node_modules/.bin/vite', ['--host'], { stdio: 'inherit', env }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
