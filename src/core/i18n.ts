import { importTable, isLanguage, type Language, type Table } from './catalogue';
import { kvGet, kvSet } from './device/store';

export const LANG_KEY = 'zorvan_lang';

const tables: Partial<Record<Language, Table>> = {};
let source: (code: Language) => Promise<Table> = importTable;
const loading: Partial<Record<Language, Promise<void>>> = {};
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

/** Loads the table that lookups in `code` read first (French for a code that has none). */
export function loadLanguage(code: string): Promise<void> {
  const lang: Language = isLanguage(code) ? code : 'fr';
  if (tables[lang]) return Promise.resolve();
  loading[lang] ??= source(lang).then(
    (table) => {
      tables[lang] = table;
      notify();
    },
    () => {
      delete loading[lang];
    },
  );
  return loading[lang]!;
}

function lookup(code: string, key: string): string | undefined {
  return isLanguage(code) ? tables[code]?.[key] : undefined;
}

export function translate(key: string, values?: Record<string, string | number>): string {
  let text = lookup(current, key) ?? lookup('fr', key) ?? lookup('en', key) ?? key;
  if (values) {
    for (const [name, value] of Object.entries(values)) {
      text = text.split(`{${name}}`).join(String(value));
    }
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

/** The language at first start: the stored choice, else Arabic for an Arabic phone, else French. */
export function chooseStartLanguage(stored: string | null, phoneTag: string | undefined): string {
  if (stored) return stored;
  return phoneTag?.toLowerCase().startsWith('ar') ? 'ar' : 'fr';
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
