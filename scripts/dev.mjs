// npm run dev: the local service plus Vite with hot reload, /api proxied to it.
import { spawn } from 'node:child_process';
import { localSettings } from './settings.mjs';

localSettings();
// The service takes the hot-reload server's pages (which reach it through the /api proxy) as this machine's own.
const env = { NODE_ENV: 'development', DEV_SERVER_PORT: '5173', ...process.env };
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: { ...env, SERVE_APP: '0' } }),
  spawn('node_modules/.bin/vite', ['--host', '--port', env.DEV_SERVER_PORT, '--strictPort'], { stdio: 'inherit', env }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
