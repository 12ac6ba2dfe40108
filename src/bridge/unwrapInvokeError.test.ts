/*
 * Checks `unwrapInvokeError` on fixed messages, then as the inverse of `transportFailureMessage`.
 */
import { describe, expect, it } from 'vitest';
import { transportFailureMessage, unwrapInvokeError } from './unwrapInvokeError';

describe('unwrapInvokeError', () => {
  // Just one `Error:` is removed after the wrapper, so `Error: Error: kept` leaves `Error: kept`.
  it.each([
    ["Error invoking remote method 'start_scan_library': Error: Scan already running", 'Scan already running'],
    ["Error invoking remote method 'x':   Error:   spaced", 'spaced'],
    ["Error invoking remote method 'x': Error: Error: kept", 'Error: kept'],
    ['Error: plain', 'plain'],
    ['Scan already running', 'Scan already running'],
    ["Error invoking remote method 'x': no inner prefix", 'no inner prefix'],
    ['Errors: not a prefix', 'Errors: not a prefix'],
    ['', ''],
  ])('%j gives %j', (input, expected) => {
    expect(unwrapInvokeError(input)).toBe(expected);
  });

  // A message with its own `Error:` beginning, or an empty one, must also survive the round trip,
  // since the transport wraps the back end's error text this way.
  it.each(['Scan already running', 'Error: keeps its own beginning', "No handler registered for 'nope'", ''])(
    'gives back exactly the handler message %j from the transport form',
    (message) => {
      expect(unwrapInvokeError(transportFailureMessage('some_channel', message))).toBe(message);
    },
  );
});
