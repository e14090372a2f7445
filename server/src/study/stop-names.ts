/**
 * Stop names as riders read them in the app: the feed writes them in capitals ("LEXINGTON AV/E 50
 * ST"), the app shows each run of ASCII letters, digits and underscores with its first character
 * in upper case and the rest in lower case ("Lexington Av/E 50 St"). Letters outside ASCII are not
 * part of a run, so they split one and keep their case, as they do in the app.
 */
export function titleCase(text: string): string {
  return text.replace(/[A-Za-z0-9_]+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}
