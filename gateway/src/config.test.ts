import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULTS, describeRedis, describeUpstream, loadConfig } from './config.js';

describe('loadConfig', () => {
  it('defaults to the local engine on 127.0.0.1:8080 with the documented limits', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      engine: 'local',
      upstream: null,
      maxBodyBytes: 32 * 1024 * 1024,
      maxMessages: 500,
      maxImages: 2,
      maxTokens: 1500,
      trustProxy: false,
      tls: null,
    });
  });

  it('forwards once an upstream URL is set, appending the chat-completions path', () => {
    const config = loadConfig({
      QUILLON_UPSTREAM_URL: 'https://api.openai.com/v1/',
      QUILLON_UPSTREAM_KEY: ' sk-abc \n',
    });
    expect(config.engine).toBe('upstream');
    expect(config.upstream?.chatCompletionsUrl.href).toBe(
      'https://api.openai.com/v1/chat/completions',
    );
    expect(config.upstream?.apiKey).toBe('sk-abc');
    expect(config.upstream?.model).toBe('gpt-4.1-mini');
    expect(config.upstream?.timeoutMs).toBe(DEFAULTS.upstreamTimeoutMs);
  });

  it('takes a full endpoint URL as it is and hides its query string when described', () => {
    const config = loadConfig({
      QUILLON_UPSTREAM_URL: 'https://example.test/openai/chat/completions?api-key=SECRET',
      QUILLON_UPSTREAM_MODEL: 'my-model',
    });
    const upstream = config.upstream!;
    expect(upstream.chatCompletionsUrl.pathname).toBe('/openai/chat/completions');
    expect(describeUpstream(upstream)).toBe(
      'https://example.test/openai/chat/completions (model my-model)',
    );
  });

  it('holds twice the largest body in memory at once unless told otherwise', () => {
    expect(loadConfig({}).maxBufferedBytes).toBe(64 * 1024 * 1024);
    expect(loadConfig({ QUILLON_MAX_BODY_BYTES: '2048' }).maxBufferedBytes).toBe(4096);
    expect(loadConfig({ QUILLON_MAX_BUFFERED_BYTES: '40000000' }).maxBufferedBytes).toBe(
      40_000_000,
    );
  });

  it('lets QUILLON_ENGINE=local keep the local engine with an upstream set', () => {
    const config = loadConfig({
      QUILLON_UPSTREAM_URL: 'http://127.0.0.1:11434/v1',
      QUILLON_ENGINE: 'local',
    });
    expect(config.engine).toBe('local');
  });

  it.each([
    [{ QUILLON_PORT: '80a' }, 'QUILLON_PORT must be a whole number'],
    [{ QUILLON_PORT: '70000' }, 'QUILLON_PORT must be between 0 and 65535'],
    [{ QUILLON_ENGINE: 'cloud' }, 'QUILLON_ENGINE must be "local" or "upstream"'],
    [{ QUILLON_ENGINE: 'upstream' }, 'QUILLON_UPSTREAM_URL is not set'],
    [{ QUILLON_UPSTREAM_URL: 'api.openai.com' }, 'not a valid URL'],
    [{ QUILLON_UPSTREAM_URL: 'ftp://example.test/' }, 'must start with http:// or https://'],
    [
      { QUILLON_UPSTREAM_URL: 'https://user:sk-secret@example.test/v1' },
      'must not contain credentials',
    ],
    [{ QUILLON_TLS_CERT: '/etc/cert.pem' }, 'Set both QUILLON_TLS_CERT and QUILLON_TLS_KEY'],
    [{ QUILLON_TRUST_PROXY: 'maybe' }, 'QUILLON_TRUST_PROXY must be true or false'],
    [{ QUILLON_MAX_IN_FLIGHT: '0' }, 'QUILLON_MAX_IN_FLIGHT must be between 1'],
    [
      { QUILLON_MAX_BUFFERED_BYTES: String(16 * 1024 * 1024) },
      'QUILLON_MAX_BUFFERED_BYTES must be at least QUILLON_MAX_BODY_BYTES (33554432)',
    ],
    [{ QUILLON_REQUEST_TIMEOUT_MS: '999' }, 'QUILLON_REQUEST_TIMEOUT_MS must be between 1000'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never repeats a credential from the URL in its error', () => {
    expect(() => loadConfig({ QUILLON_UPSTREAM_URL: 'https://u:sk-secret@example.test' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('sk-secret') as unknown }),
    );
  });
});

describe('the settings for several instances and operations', () => {
  it('leaves Redis and /metrics off and keeps text logs unless asked', () => {
    const config = loadConfig({});
    expect(config.redisUrl).toBeNull();
    expect(config.metrics).toBeNull();
    expect(config.logFormat).toBe('text');
    expect(config.shutdownTimeoutMs).toBe(20_000);
    expect(config.maxInFlight).toBe(10_000);
    expect(config.workers).toBe(1);
  });

  it('reads them when set', () => {
    const config = loadConfig({
      QUILLON_REDIS_URL: 'redis://:pw@10.0.0.5:6380/2',
      QUILLON_METRICS_PORT: '9464',
      QUILLON_LOG_FORMAT: 'JSON',
      QUILLON_SHUTDOWN_TIMEOUT_MS: '0',
      QUILLON_WORKERS: '4',
    });
    expect(config.workers).toBe(4);
    expect(config.redisUrl).toBe('redis://:pw@10.0.0.5:6380/2');
    expect(config.metrics).toEqual({ host: '127.0.0.1', port: 9464 });
    expect(config.logFormat).toBe('json');
    expect(config.shutdownTimeoutMs).toBe(0);
    expect(describeRedis(config.redisUrl ?? '')).toBe('redis://10.0.0.5:6380');
  });

  it('gives the upstream as many connections as chats may be in flight, unless told', () => {
    const url = { QUILLON_UPSTREAM_URL: 'https://api.example.test/v1' };
    expect(loadConfig({ ...url, QUILLON_MAX_IN_FLIGHT: '300' }).upstream?.connections).toBe(300);
    expect(loadConfig({ ...url, QUILLON_UPSTREAM_CONNECTIONS: '64' }).upstream?.connections).toBe(
      64,
    );
    expect(() => loadConfig({ ...url, QUILLON_UPSTREAM_CONNECTIONS: '0' })).toThrow(
      'QUILLON_UPSTREAM_CONNECTIONS must be between 1',
    );
  });

  it.each([
    [{ QUILLON_REDIS_URL: 'http://127.0.0.1:6379' }, 'QUILLON_REDIS_URL'],
    [{ QUILLON_REDIS_URL: 'not a url' }, 'QUILLON_REDIS_URL'],
    [{ QUILLON_METRICS_PORT: '8080' }, 'QUILLON_METRICS_PORT must differ'],
    [{ QUILLON_PORT: '9000', QUILLON_METRICS_PORT: '9000' }, 'QUILLON_METRICS_PORT must differ'],
    [{ QUILLON_METRICS_HOST: '0.0.0.0' }, 'QUILLON_METRICS_PORT is not'],
    [{ QUILLON_LOG_FORMAT: 'yaml' }, 'QUILLON_LOG_FORMAT'],
    [{ QUILLON_SHUTDOWN_TIMEOUT_MS: '-1' }, 'QUILLON_SHUTDOWN_TIMEOUT_MS'],
    [{ QUILLON_WORKERS: '0' }, 'QUILLON_WORKERS must be between 1 and 256'],
    [{ QUILLON_WORKERS: '2.5' }, 'QUILLON_WORKERS must be a whole number'],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
