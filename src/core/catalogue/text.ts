/**
 * A text that carries a count `{n}`: one form per plural category of its language (Intl.PluralRules),
 * `other` always present. Arabic uses all six categories, French and English `one` and `other`.
 */
export type PluralText = Readonly<Partial<Record<Intl.LDMLPluralRule, string>> & { other: string }>;
export type Text = string | PluralText;
export type Table = Readonly<Record<string, Text>>;
