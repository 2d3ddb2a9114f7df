// Hot-reloading app (Vite) beside the development business server; Ctrl+C stops both.
import { spawn } from 'node:child_process';

// The server takes changes from the Vite page's origin: its port is fixed (--strictPort fails
// rather than moving to another port, whose page the server would refuse).
const VITE_PORT = '5173';
const viteOrigins = ['localhost', '127.0.0.1'].flatMap((host) => ['--allow-origin', `http://${host}:${VITE_PORT}`]);

const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts', ...viteOrigins], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--port', VITE_PORT, '--strictPort'], { stdio: 'inherit' }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', (code) => { stop(); process.exitCode = code ?? 0; }));
