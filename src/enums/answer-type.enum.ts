/** How the question editor shows a possible answer's form. Never sent to the server. */
export enum AnswerType {
  IMAGE = 0,
  TEXT = 1,
}
