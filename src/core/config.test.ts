import { loadConfig } from './config';

describe('loadConfig', () => {
  it('defaults to the sandbox', () => {
    expect(loadConfig({}).backendBaseUrl).toBe('http://127.0.0.1:8787');
  });
});
