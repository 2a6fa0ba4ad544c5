// npm start: set up what is missing, build the app, run it with its server.
import { spawn, spawnSync } from 'node:child_process';
import { ensureDependencies } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureDependencies();
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', cwd: root });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', cwd: root, env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
