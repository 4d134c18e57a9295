/** A typed text for a request body: trimmed, and left out altogether when nothing remains. */
export function optionalText(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}
