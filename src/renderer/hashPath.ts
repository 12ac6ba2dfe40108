/** The lower-case hexadecimal SHA-256 of the text's UTF-8 bytes: the UI's fallback video id. */
export async function hashPath(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
