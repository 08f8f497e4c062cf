import { importTable, isLanguage, type Language, type Table, type Text } from './catalogue';
import { kvGet, kvSet } from './device/store';
import { LANG_KEY, chooseStartLanguage } from './stored-start';

export { LANG_KEY, chooseStartLanguage };

const tables: Partial<Record<Language, Table>> = {};
let source: (code: Language) => Promise<Table> = importTable;
const loading: Partial<Record<Language, Promise<boolean>>> = {};
const subscribers = new Set<() => void>();
// Any stored text is taken as the language; lookups for an unknown code fall back to French.
let current = 'fr';

export function currentLanguage(): string {
  return current;
}

/** Replaces where the tables come from, before the first load: the console adds its own texts to the app's. */
export function setTableSource(load: (code: Language) => Promise<Table>): void {
  source = load;
}

export function installTable(code: Language, table: Table): void {
  tables[code] = table;
}

/**
 * Loads the tables that lookups in `code` read: its own and, at the same time, the French one that every
 * lookup falls back to. The promise waits for the language's own table only, so the first screen does
 * not carry two tables; French arrives beside it and redraws what fell back. Without its own table (no
 * network), it waits for French.
 */
export function loadLanguage(code: string): Promise<void> {
  const lang: Language = isLanguage(code) ? code : 'fr';
  const french = loadTable('fr');
  const own = lang === 'fr' ? french : loadTable(lang);
  return own.then((loaded) => (loaded ? undefined : french.then(() => undefined)));
}

function loadTable(lang: Language): Promise<boolean> {
  if (tables[lang]) return Promise.resolve(true);
  loading[lang] ??= source(lang).then(
    (table) => {
      tables[lang] = table;
      notify();
      return true;
    },
    () => {
      delete loading[lang];
      return false;
    },
  );
  return loading[lang]!;
}

function lookup(code: string, key: string): Text | undefined {
  return isLanguage(code) ? tables[code]?.[key] : undefined;
}

const pluralRules = new Map<string, Intl.PluralRules>();

/** The form of a counted text for the count `n`, by the plural rules of the language it is written in. */
function pluralForm(text: Text, lang: string, n: unknown): string {
  if (typeof text === 'string') return text;
  let rules = pluralRules.get(lang);
  if (!rules) {
    rules = new Intl.PluralRules(lang);
    pluralRules.set(lang, rules);
  }
  const count = Number(n);
  return (Number.isFinite(count) && text[rules.select(count)]) || text.other;
}

export function translate(key: string, values?: Record<string, string | number>): string {
  const lang = [current, 'fr', 'en'].find((code) => lookup(code, key) !== undefined);
  if (lang === undefined) return fill(key, values);
  return fill(pluralForm(lookup(lang, key)!, lang, values?.n), values);
}

function fill(text: string, values?: Record<string, string | number>): string {
  if (!values) return text;
  for (const [name, value] of Object.entries(values)) {
    text = text.split(`{${name}}`).join(String(value));
  }
  return text;
}

export function setLanguage(code: string): void {
  current = code;
  kvSet(LANG_KEY, code);
  const root = document.documentElement;
  root.lang = code;
  root.dir = code === 'ar' ? 'rtl' : 'ltr';
  notify();
  void loadLanguage(code);
}

export async function startLanguage(): Promise<void> {
  const code = chooseStartLanguage(kvGet(LANG_KEY), navigator.language);
  await loadLanguage(code);
  setLanguage(code);
}

export function onLanguageChange(listener: () => void): () => void {
  subscribers.add(listener);
  return () => subscribers.delete(listener);
}

function notify(): void {
  for (const listener of [...subscribers]) listener();
}
