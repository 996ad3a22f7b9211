// Text that came from a player (a name, an address, a report) is shown to an operator on a
// terminal or in a log line. Raw, a control character or a bidirectional override there can move
// the cursor, erase lines or reorder what the operator reads; shown escaped it is only text.

// C0 controls (tab and newline included), DEL, C1 controls, and the Unicode line separators and
// bidirectional controls that reorder or break what a terminal draws.
const UNSAFE_CHARACTER = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const UNSAFE_CHARACTERS = new RegExp(UNSAFE_CHARACTER.source, 'gu');

const escaped = (char: string) => `\\u${char.codePointAt(0)!.toString(16).padStart(4, '0')}`;

/** The text with every character that could change what a terminal shows written as \uXXXX. */
export function shownText(text: string): string {
  return text.replace(UNSAFE_CHARACTERS, escaped);
}

/** Whether the text holds a character that shownText would escape. */
export function holdsControlCharacters(text: string): boolean {
  return UNSAFE_CHARACTER.test(text);
}
