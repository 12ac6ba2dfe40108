/*
 * Checks which typed endpoints are accepted and how a scraper is described in one line. Plain http
 * passes only for loopback hosts.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT_RULE_MESSAGE, endpointProblem, scraperLine } from './endpointRule';

describe('the endpoint rule', () => {
  it.each<[string, string | null]>([
    ['https://hub.test/graphql', null],
    ['  ', null],
    ['http://127.0.0.1:9999/graphql', null],
    ['http://localhost/graphql', null],
    ['http://[::1]:8080/graphql', null],
    ['http://hub.test/graphql', ENDPOINT_RULE_MESSAGE],
    ['http://10.0.0.2/graphql', ENDPOINT_RULE_MESSAGE],
    ['ftp://hub.test/', ENDPOINT_RULE_MESSAGE],
    ['hub.test/graphql', ENDPOINT_RULE_MESSAGE],
  ])('%s', (text, expected) => {
    expect(endpointProblem(text)).toBe(expected);
  });

  it('words a scraper line', () => {
    expect(scraperLine({ id: 'fingerprint-hub-v1', name: 'fingerprint hub look-up', network: true, enabled: true })).toBe('fingerprint hub look-up (fingerprint-hub-v1) — network');
    expect(scraperLine({ id: 'a', name: 'A', network: false, enabled: false })).toBe('A (a) — local · disabled');
  });
});
