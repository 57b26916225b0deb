/**
 * The kind of a question. Each value is the text the server and the device cache use;
 * two of them differ from the member names, so compare and store the values, never the
 * names.
 */
export enum QuestionType {
  SHORT_TEXT = 'SHORT_TEXT',
  LONG_TEXT = 'LONG_TEXT',
  CHECKBOX = 'CHECKBOX',
  RADIOBUTTON = 'RADIOBUTTON',
  SLIDER = 'SLIDER',
  IMAGE = 'IMAGES',
  IMAGE_SLIDE = 'IMAGE_SLIDER',
  YES_NO = 'YES_NO',
  MULTIPLE_CHOICE = 'MULTIPLE_CHOICE',
}
