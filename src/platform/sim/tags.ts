import { encodeMessage, tagFromMessage, textRecordBytes, uriRecordBytes } from '../shared/ndef';
import type { NdefTag } from '../types';
import type { TagRecordKind } from './state';

/** The panel's text as the bytes of an NDEF message of one record; an empty text is a blank tag. */
export function tagBytes(text: string, kind: TagRecordKind = 'text'): number[] {
  if (text === '') return [];
  return encodeMessage([kind === 'uri' ? uriRecordBytes(text) : textRecordBytes(text)]);
}

/** The tag a phone reads for the panel's text. */
export function simulatedTag(text: string, kind: TagRecordKind = 'text'): NdefTag {
  return tagFromMessage(tagBytes(text, kind));
}
