/**
 * The wording template: parameters sit between "[T-1]" / "[x-1]" markers and are written
 * inside full-width parentheses; a "/" inside makes a selection, anything else a text default.
 */

export type WordingSegment =
  | { kind: 'literal'; text: string }
  /** slot null: a text parameter beyond the second, which has no field. */
  | { kind: 'text'; slot: 0 | 1 | null; value: string }
  /** slot null: a selection parameter beyond the third, which has no field. */
  | { kind: 'select'; slot: 0 | 1 | 2 | null; options: string[] };

export const PARAM_X_FIELDS = ['paramXOne', 'paramXTwo', 'paramXThree'] as const;
export const PARAM_T_FIELDS = ['paramTOne', 'paramTTwo'] as const;

export type ParamXField = (typeof PARAM_X_FIELDS)[number];
export type ParamTField = (typeof PARAM_T_FIELDS)[number];
export type WordingParams = Record<ParamXField | ParamTField, string>;

export interface WordingValues {
  x: [string, string, string];
  t: [string, string];
}

const MARKERS = /\[T-1\]|\[x-1\]/;

export function hasWordingMarkers(text: string | null | undefined): boolean {
  return typeof text === 'string' && (text.includes('[T-1]') || text.includes('[x-1]'));
}

export function parseWording(content: string | null | undefined): WordingSegment[] {
  const segments: WordingSegment[] = [];
  let selections = 0;
  let texts = 0;
  for (const part of String(content ?? '').split(MARKERS)) {
    if (!part.includes('（')) {
      segments.push({ kind: 'literal', text: part });
      continue;
    }
    // The segment is the parameter with its two parentheses around it.
    const inner = part.slice(1, -1);
    if (inner.includes('/')) {
      const slot = selections < 3 ? (selections as 0 | 1 | 2) : null;
      selections += 1;
      segments.push({ kind: 'select', slot, options: inner.split('/') });
    } else {
      const slot = texts < 2 ? (texts as 0 | 1) : null;
      texts += 1;
      segments.push({ kind: 'text', slot, value: inner });
    }
  }
  return segments;
}

/** First option of each selection and the default of each text parameter; '' where absent. */
export function wordingDefaults(segments: readonly WordingSegment[]): WordingParams {
  const params: WordingParams = { paramXOne: '', paramXTwo: '', paramXThree: '', paramTOne: '', paramTTwo: '' };
  for (const segment of segments) {
    if (segment.kind === 'select' && segment.slot !== null) {
      params[PARAM_X_FIELDS[segment.slot]] = segment.options[0] ?? '';
    } else if (segment.kind === 'text' && segment.slot !== null) {
      params[PARAM_T_FIELDS[segment.slot]] = segment.value;
    }
  }
  return params;
}

export function composeWording(segments: readonly WordingSegment[], values: WordingValues): string {
  let text = '';
  for (const segment of segments) {
    if (segment.kind === 'literal') text += segment.text;
    else if (segment.slot === null) continue;
    else if (segment.kind === 'text') text += values.t[segment.slot] ?? '';
    else text += values.x[segment.slot] ?? '';
  }
  return text;
}

/** The values of a parameter record in the order composeWording takes them. */
export function valuesOf(params: Partial<WordingParams>): WordingValues {
  return {
    x: [params.paramXOne ?? '', params.paramXTwo ?? '', params.paramXThree ?? ''],
    t: [params.paramTOne ?? '', params.paramTTwo ?? ''],
  };
}
