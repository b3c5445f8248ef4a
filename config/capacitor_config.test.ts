/*
 * Checks that the Capacitor configuration switches on native HTTP through the CapacitorHttp
 * plugin.
 */
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

describe('the shells configuration', () => {
  it('sends the requests natively rather than through the web view', () => {
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: true });
  });
});
