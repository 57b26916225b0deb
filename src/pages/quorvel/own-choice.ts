/** "Other", in any case, lets the member type a text of their own. */
export function isOther(option: string): boolean {
  return option.toLowerCase() === 'other';
}

/** The "Other" option reads "Other: " and the member's own text while there is one. */
export function otherLabel(option: string, ownText: string): string {
  return isOther(option) && ownText !== '' ? `Other: ${ownText}` : option;
}
