import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { setAnswerLanguage } from '@/service/answer-language';
import { keyValueStore } from '@/service/key-value-store';

import { setPageLanguage } from './page-language';
import { ar, en, type StringKey, type StringTable } from './strings';

export type Lang = 'ar' | 'en';
export type Dir = 'rtl' | 'ltr';

/** The text of a key in the current language; a key the table lacks is a type error. */
export type Translate = (key: StringKey) => string;

export type I18nContextValue = {
  lang: Lang;
  dir: Dir;
  isRTL: boolean;
  t: Translate;
  setLang: (lang: Lang) => void;
  toggleLang: () => void;
};

export const LANG_STORAGE_KEY = 'tovrana.lang';

const tables: Record<Lang, StringTable> = { ar, en };

const I18nContext = createContext<I18nContextValue | null>(null);

export function I18nProvider({ children }: { children: ReactNode }) {
  const [lang, setLangValue] = useState<Lang>(() => {
    setAnswerLanguage('ar');
    return 'ar';
  });
  // The client's language changes with the state, before the redraw: the requests the redraw starts (a list
  // loaded again in the new language) already ask for it.
  const setLangState = useCallback((next: Lang) => {
    setAnswerLanguage(next);
    setLangValue(next);
  }, []);
  // A press made before the stored choice arrives wins over that late answer.
  const chosenByPress = useRef(false);

  useEffect(() => {
    let shown = true;
    keyValueStore.get(LANG_STORAGE_KEY).then(
      (stored) => {
        if (shown && !chosenByPress.current && (stored === 'ar' || stored === 'en')) {
          setLangState(stored);
        }
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [setLangState]);

  useEffect(() => setPageLanguage(lang), [lang]);

  const setLang = useCallback(
    (next: Lang) => {
      chosenByPress.current = true;
      setLangState(next);
      Promise.resolve()
        .then(() => keyValueStore.set(LANG_STORAGE_KEY, next))
        .catch(() => {});
    },
    [setLangState],
  );

  const value = useMemo<I18nContextValue>(() => {
    const table = tables[lang];
    const dir: Dir = lang === 'ar' ? 'rtl' : 'ltr';
    return {
      lang,
      dir,
      isRTL: dir === 'rtl',
      // A key forced past the type-check (a stored or built one) still reads nothing from the prototype.
      t: (key) => (Object.hasOwn(table, key) ? table[key] : (undefined as never)),
      setLang,
      toggleLang: () => setLang(lang === 'ar' ? 'en' : 'ar'),
    };
  }, [lang, setLang]);

  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nContextValue {
  const value = useContext(I18nContext);
  if (!value) {
    throw new Error('useI18n must be used inside I18nProvider');
  }
  return value;
}
