#!/usr/bin/env node
// Runs the demo school server on loopback and the app for the browser, pointed at it.
import { spawn } from 'node:child_process';

const serverPort = process.env.SCHOOL_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const serverAddress = `http://127.0.0.1:${serverPort}`;
const children = [];

function run(command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    stop();
    process.exit(code ?? 0);
  });
  return child;
}

function stop() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

process.on('SIGINT', stop);
process.on('SIGTERM', stop);

run('npx', ['tsx', 'server/main.ts'], { SCHOOL_PORT: serverPort });
run('npx', ['expo', 'start', '--web', '--port', webPort], {
  EXPO_PUBLIC_SERVER_BASE_ADDRESS: serverAddress,
});

setTimeout(() => {
  console.log(`
  Velmora is starting.
    School server (demo): ${serverAddress}
    App in the browser:   http://localhost:${webPort}
    Demo sign-in:         matricule ETU2024001, password velmora
    Add a notification:   npm run school -- notify --group G1 --type Examen --desc "Contrôle de réseaux"
`);
}, 4000);
