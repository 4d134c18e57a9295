export type AnswerLanguage = 'ar' | 'en';

// The language the service answers its refusals in: the app's, set by the language context as it changes.
// Arabic, the app's own default, until then.
let current: AnswerLanguage = 'ar';

export function setAnswerLanguage(language: AnswerLanguage) {
  current = language;
}

export function answerLanguage(): AnswerLanguage {
  return current;
}
