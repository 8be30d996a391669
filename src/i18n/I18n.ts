// Current language, text look-up and the static text bindings of the page.
//
// Static controls name their key in one attribute per kind:
//   data-i18n              visible text (the element's whole text content)
//   data-i18n-placeholder  hint of an empty input
//   data-i18n-title        tooltip and accessible label
// Texts built at run time are looked up with `t` when they are shown.
//
// At start the tables hold only the first screen's texts (startTexts.ts); the whole catalogue arrives
// with the first later screen (appTexts.ts, which every lazily loaded part waits for) and is added
// with `addTexts`, which writes the static texts it brings (those of the first screen stay as the
// screen has set them: the login button may read "Sign up").
import { LANG_KEY, readDevice, writeDevice } from '../deviceStore';
import type { CountKey, CountText, StringKey, Table } from './catalogue';
import { LANGS, type Lang, startEn, startIt } from './startTexts';

export type { CountKey, CountText, Lang, StringKey, TextKey } from './catalogue';

const TEXT_ATTR = 'data-i18n';
const PLACEHOLDER_ATTR = 'data-i18n-placeholder';
const TITLE_ATTR = 'data-i18n-title';
const BOUND_SELECTOR = `[${TEXT_ATTR}],[${PLACEHOLDER_ATTR}],[${TITLE_ATTR}]`;

/** What `apply` needs of an element: real DOM elements qualify, and so does a small test double. */
export interface BindableElement {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  textContent: string | null;
}

/** What `apply` needs of the page. */
export interface BindableDocument {
  documentElement: { lang: string };
  querySelectorAll(selectors: string): Iterable<BindableElement>;
}

/** Anything with a preferred language and a list of preferred languages, like the browser's navigator. */
export interface DeviceLanguages {
  language?: string | null;
  languages?: readonly string[] | null;
}

function isLang(value: unknown): value is Lang {
  return typeof value === 'string' && (LANGS as readonly string[]).includes(value);
}

/**
 * The language at start: a stored pick when it is exactly "it" or "en"; otherwise the device's
 * preferred tag (or the first of its list), Italian when it begins with "it", else English.
 */
export function chooseLang(
  stored: string | null | undefined,
  device: DeviceLanguages | null | undefined,
): Lang {
  if (isLang(stored)) return stored;
  const tag = device?.language || device?.languages?.[0] || 'en';
  return tag.toLowerCase().startsWith('it') ? 'it' : 'en';
}

function deviceLanguages(): DeviceLanguages | null {
  return typeof navigator === 'undefined' ? null : navigator;
}

function pageDocument(): BindableDocument | null {
  return typeof document === 'undefined' ? null : document;
}

/** Ids of the language pickers: on the login screen and in the settings dialog. */
const PICKER_IDS = ['lang-selector', 'settings-lang-selector'];

/** The language pickers the page has. */
function findSelectors(): HTMLSelectElement[] {
  if (typeof document === 'undefined') return [];
  return PICKER_IDS.map((id) => document.getElementById(id)).filter(
    (element): element is HTMLSelectElement => element?.tagName === 'SELECT',
  );
}

/** The texts at hand, by language: the first screen's, then the whole catalogue once it has come. */
const tables: Record<Lang, Record<string, string | CountText>> = { it: { ...startIt }, en: { ...startEn } };

/** Value of a key in the current table, or undefined when the table lacks it. */
function lookUp(key: string): string | CountText | undefined {
  const table = tables[I18n.lang];
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function t(key: CountKey): CountText;
function t(key: StringKey): string;
function t(key: string): string | CountText;
/**
 * The value of a key in the current language; a key the table lacks gives the key itself (a key of a
 * later screen asked for before the catalogue has come, which the first screen's texts test rules out).
 */
function t(key: string): string | CountText {
  return lookUp(key) ?? key;
}

type ChangeListener = (lang: Lang) => void;
const changeListeners = new Set<ChangeListener>();

/** The pickers already wired, so that a second `initSelector` does not add a second handler. */
const wiredSelectors = new WeakSet<object>();

export const I18n = {
  /** The current language; Italian until `init` has chosen. */
  lang: 'it' as Lang,

  t,

  /**
   * Adds the whole catalogue to the first screen's texts and writes the static texts bound to keys
   * that were missing; a control bound to a first-screen key keeps what the screen wrote into it.
   */
  addTexts(catalogue: Record<Lang, Table>): void {
    const added = new Set(
      Object.keys(catalogue[I18n.lang]).filter((key) => !Object.hasOwn(tables[I18n.lang], key)),
    );
    for (const lang of LANGS) Object.assign(tables[lang], catalogue[lang]);
    I18n.apply(pageDocument(), added);
  },

  /** Chooses the language, writes the static texts and wires the language picker. */
  init(): void {
    I18n.lang = chooseLang(readDevice(LANG_KEY), deviceLanguages());
    I18n.apply();
    I18n.initSelector();
  },

  /**
   * Declares the page's language and writes every bound static text from the current table (only
   * those bound to a key of `only`, when given). A key without a text in the table (missing, or a
   * count text) leaves its control as it is.
   */
  apply(root: BindableDocument | null = pageDocument(), only?: ReadonlySet<string>): void {
    if (!root) return;
    root.documentElement.lang = I18n.lang;
    const lookUpBound = (key: string | null) => (key && (!only || only.has(key)) ? lookUp(key) : undefined);
    for (const element of root.querySelectorAll(BOUND_SELECTOR)) {
      const textKey = element.getAttribute(TEXT_ATTR);
      const text = lookUpBound(textKey);
      if (typeof text === 'string') element.textContent = text;

      const placeholderKey = element.getAttribute(PLACEHOLDER_ATTR);
      const placeholder = lookUpBound(placeholderKey);
      if (typeof placeholder === 'string') element.setAttribute('placeholder', placeholder);

      const titleKey = element.getAttribute(TITLE_ATTR);
      const title = lookUpBound(titleKey);
      if (typeof title === 'string') {
        element.setAttribute('title', title);
        element.setAttribute('aria-label', title);
      }
    }
  },

  /**
   * Makes a language current (even the current one again), stores the pick, rewrites the static
   * texts and lets the app rebuild what it drew at run time.
   */
  setLang(code: Lang): void {
    I18n.lang = code;
    // A refused write only means the pick is not remembered after a restart.
    writeDevice(LANG_KEY, code);
    I18n.apply();
    for (const selector of findSelectors()) selector.value = code;
    notifyChange(code);
  },

  /**
   * Registers an operation to run after every language change (the app's `refreshUi`).
   * Returns the operation that removes it again.
   */
  onChange(listener: ChangeListener): () => void {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  },

  /** Shows the current language in every picker and switches on every new pick. */
  initSelector(): void {
    for (const selector of findSelectors()) {
      selector.value = I18n.lang;
      if (wiredSelectors.has(selector)) continue;
      wiredSelectors.add(selector);
      selector.addEventListener('change', () => {
        if (isLang(selector.value)) I18n.setLang(selector.value);
      });
    }
  },
};

/** Runs the registered listeners (the controller registers its `refreshUi` at start). */
function notifyChange(lang: Lang): void {
  for (const listener of changeListeners) listener(lang);
}
