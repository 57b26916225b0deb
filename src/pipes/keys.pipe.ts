import { Pipe, type PipeTransform } from '@angular/core';

export interface KeyValuePair<V> {
  key: string;
  value: V;
}

/** A record as a list of `{ key, value }` pairs, in the record's field order. */
export function keysOf<V>(record: Readonly<Record<string, V>>): KeyValuePair<V>[] {
  return Object.keys(record).map((key) => ({ key, value: record[key] }));
}

@Pipe({ name: 'keys' })
export class KeysPipe implements PipeTransform {
  transform<V>(record: Readonly<Record<string, V>>): KeyValuePair<V>[] {
    return keysOf(record);
  }
}
