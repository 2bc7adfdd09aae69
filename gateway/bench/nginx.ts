// Debian's nginx as a reverse proxy beside the gateway, for a measure of what a well-kept proxy
// costs on the same machine: one worker (the gateway is one process), keep-alive connections to
// the same loopback upstream, no access log (the gateway's log goes to a file, nginx's nowhere).

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../src/test_support/redis_server.js';

export interface RunningNginx {
  /** The base URL that stands for the upstream's. */
  baseUrl: string;
  pid: number | undefined;
  stop(): Promise<void>;
}

export async function startNginx(program: string, upstreamBaseUrl: string): Promise<RunningNginx> {
  const upstream = new URL(upstreamBaseUrl);
  const port = await freePort();
  const dir = mkdtempSync(path.join(tmpdir(), 'quillon-nginx-'));
  const config = `
worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
worker_rlimit_nofile 20000;
events { worker_connections 16000; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 64m;
  client_body_buffer_size 1m;
  upstream quillon_upstream {
    server ${upstream.host};
    keepalive 256;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://quillon_upstream;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_read_timeout 120s;
    }
  }
}
`;
  writeFileSync(path.join(dir, 'nginx.conf'), config);
  const child: ChildProcess = spawn(
    program,
    ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Ready once the port answers.
  for (let waited = 0; ; waited += 50) {
    const up = await fetch(`http://127.0.0.1:${port}/`).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (child.exitCode !== null || waited > 10_000) {
      let log = '';
      try {
        log = readFileSync(path.join(dir, 'error.log'), 'utf8');
      } catch {
        // no log written
      }
      throw new Error(`nginx did not start: ${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The worker does the proxying; its memory and time are what compare with the gateway's.
  return {
    baseUrl: `http://127.0.0.1:${port}${upstream.pathname}`,
    pid: child.pid,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
