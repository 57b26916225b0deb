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
 * Latin letters that NFKC leaves as they are but that read as plain ones: the small capitals and other
 * phonetic letters of U+1D00–U+1D2B ("ᴀdmin") and of the IPA block (ʙ ɢ ʜ ɪ ʟ ɴ ʀ ʏ …), ꜰ and ꜱ,
 * and a few phonetic forms of plain letters (ɑ ɡ ɩ, the click letters ǀ ǃ).
 */
const LATIN_LOOK_ALIKES =
  /[\u1D00-\u1D2B\u0262\u026A\u0274\u0276\u0280\u0281\u028F\u0299\u029B\u029C\u029F\uA730\uA731\uA7AE\uA7AF\u0251\u0261\u0269\u01C0\u01C3]/u;

/**
 * Cyrillic and Greek lower-case letters that look like Latin ones. A name written only in such letters
 * ("ѕсоре" beside "scope") reads as a Latin name that it is not; a name of that script with any other
 * letter ("наталья") does not.
 */
const LOOKS_LATIN: Record<string, RegExp> = {
  Cyrillic: /^[асеһіјԁорԛѕԝхуӏүь]$/u,
  Greek: /^[αορνυιγχϲϳκ]$/u,
};

/** Whether every letter of the (canonical) name is a Cyrillic or Greek letter that looks Latin. */
function looksLatinInAnotherScript(name: string): boolean {
  const letters = [...name].filter((char) => /\p{L}/u.test(char));
  const scripts = scriptsOf(name);
  if (letters.length === 0 || scripts.size !== 1) return false;
  const lookAlike = LOOKS_LATIN[[...scripts][0]];
  return lookAlike !== undefined && letters.every((char) => lookAlike.test(char));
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
  const canonical = canonicalName(name);
  if (mixesScripts(canonical)) return 'The user name must not mix letters of different alphabets.';
  if (LATIN_LOOK_ALIKES.test(canonical) || looksLatinInAnotherScript(canonical))
    return 'The user name must not use letters that only look like Latin ones.';
  return null;
}
