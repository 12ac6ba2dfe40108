const TRANSPORT_PREFIX = /^Error invoking remote method '[^']*':\s*/;
const ERROR_PREFIX = /^Error:\s*/;

/**
 * The handler's own message out of a failed request's message: the transport's prefix
 * "Error invoking remote method '<channel>':" is removed, then one leading "Error:", each with the
 * white space after it. A handler message that itself begins with "Error: " keeps that beginning.
 */
export function unwrapInvokeError(message: string): string {
  return message.replace(TRANSPORT_PREFIX, '').replace(ERROR_PREFIX, '');
}

/** The failure message as the transport reports it, from the message the handler threw. */
export function transportFailureMessage(channel: string, handlerMessage: string): string {
  return `Error invoking remote method '${channel}': Error: ${handlerMessage}`;
}

/** The message of any failure value: an error's message, else its text form. */
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
