import { Pipe, type PipeTransform } from '@angular/core';

/** MULTIPLE_CHOICE → "Multiple Choice"; RATE_1_TO_5 → "Rate 1 To 5"; "free text" → "Free Text". */
export function snakeCaseToText(value: string): string {
  return value
    .toLowerCase()
    .replace(
      /(^|[^a-z0-9_]|_)([a-z0-9])/g,
      (_m, before: string, ch: string) => (before === '_' ? ' ' : before) + ch.toUpperCase(),
    );
}

@Pipe({ name: 'snakeCaseToText' })
export class SnakeCaseToTextPipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    return value ? snakeCaseToText(value) : '';
  }
}
