// Counts in Arabic words: the noun takes one form for one, two, a few (3 to 10, and 103…)
// and many, as Intl's plural rules for Arabic say.

export interface CountForms {
  readonly one: string;
  readonly two: string;
  readonly few: (n: number) => string;
  readonly many: (n: number) => string;
}

let plural: Intl.PluralRules | undefined;

/** `n` in the form Arabic gives its number; the rules are made on first use, off the first paint. */
export function countText(n: number, forms: CountForms): string {
  plural ??= new Intl.PluralRules('ar');
  switch (plural.select(n)) {
    case 'one':
      return forms.one;
    case 'two':
      return forms.two;
    case 'few':
      return forms.few(n);
    default:
      return forms.many(n);
  }
}
