/** The message as log text, with every token replaced by "***". */
export function maskedText(message: unknown, tokens: readonly string[]): string {
  let text = JSON.stringify(message, (key, value: unknown) =>
    key === 'Authorization' && typeof value === 'string' && value !== '' ? '***' : value,
  );
  for (const token of tokens) if (token) text = text.split(token).join('***');
  return text;
}
