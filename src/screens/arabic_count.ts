// Counts in Arabic words: the noun takes one form for one, two, a few (3 to 10 of each
// hundred) and many. The rule is Intl's for Arabic whole numbers, written out: the first Intl
// object a page makes loads the locale's data, and the countdown on the first screen counts
// (the tests hold it to Intl's).

export interface CountForms {
  readonly one: string;
  readonly two: string;
  readonly few: (n: number) => string;
  readonly many: (n: number) => string;
}

/** `n`, a whole number, in the form Arabic gives it. */
export function countText(n: number, forms: CountForms): string {
  if (n === 1) return forms.one;
  if (n === 2) return forms.two;
  const rest = n % 100;
  return rest >= 3 && rest <= 10 ? forms.few(n) : forms.many(n);
}
