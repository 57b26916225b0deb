// Account names as people see them: two names that look the same are the same account.

/** Controls, format characters (zero-width, direction overrides), private-use, unassigned, and the
 * other characters that render as nothing. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

/** Scripts whose letters are told apart; a letter of none of them counts as its own "other" script. */
const SCRIPTS = [
  'Latin',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Georgian',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Bengali',
  'Tamil',
  'Thai',
  'Ethiopic',
  'Cherokee',
  'Han',
  'Hiragana',
  'Katakana',
  'Hangul',
  'Bopomofo',
].map((script) => ({ script, letter: new RegExp(`\\p{Script=${script}}`, 'u') }));

/** Scripts that are written together, each also with Latin; any other mix is a look-alike risk. */
const WRITTEN_TOGETHER = [
  ['Latin', 'Han', 'Hiragana', 'Katakana'],
  ['Latin', 'Han', 'Hangul'],
  ['Latin', 'Han', 'Bopomofo'],
];

function scriptsOf(name: string): Set<string> {
  const scripts = new Set<string>();
  for (const char of name) {
    if (!/\p{L}/u.test(char)) continue;
    scripts.add(SCRIPTS.find(({ letter }) => letter.test(char))?.script ?? 'other');
  }
  return scripts;
}

function mixesScripts(name: string): boolean {
  const scripts = scriptsOf(name);
  if (scripts.size <= 1) return false;
  return !WRITTEN_TOGETHER.some((group) => [...scripts].every((script) => group.includes(script)));
}

/**
 * The form in which names are compared and stored: compatibility-composed (NFKC: full-width letters,
 * ligatures and decomposed accents become the plain composed letters) and case-folded (upper then lower
 * case, so that "ß" and "SS" fold alike), without surrounding white space.
 */
export function canonicalName(name: string): string {
  return name.trim().normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/** Why a name cannot name a new account, in words for the member; null when it can. */
export function accountNameProblem(name: string): string | null {
  if (/\s/u.test(name.trim())) return 'The user name must not contain spaces.';
  if (INVISIBLE.test(name)) return 'The user name must not contain invisible or control characters.';
  if (mixesScripts(canonicalName(name))) return 'The user name must not mix letters of different alphabets.';
  return null;
}
