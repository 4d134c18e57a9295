import { refusalText, type Language, type RefusalKey, type RefusalParams } from './refusal-texts';

/**
 * A request the service turns down: the status and the key of the short text the customer is shown, in the
 * language the request asked for. `message` is the English text, for logs and the staff command. A refusal
 * for now (429) says in how many seconds to try again.
 */
export class Refusal<K extends RefusalKey = RefusalKey> extends Error {
  private readonly params: RefusalParams<K>;
  retryAfterSeconds?: number;

  constructor(
    readonly status: number,
    readonly key: K,
    ...params: RefusalParams<K>
  ) {
    super(refusalText(key, 'en', ...params));
    this.params = params;
  }

  textIn(language: Language): string {
    return refusalText(this.key, language, ...this.params);
  }

  /** The refusal, to be tried again once `ms` have passed (at least a second). */
  retryAfter(ms: number): this {
    this.retryAfterSeconds = Math.max(1, Math.ceil(ms / 1000));
    return this;
  }
}

/**
 * The language of a request's answer texts from its Accept-Language header: Arabic when Arabic is preferred
 * to English, English otherwise (no header, another language, or one that cannot be read).
 */
export function answerLanguage(acceptLanguage: string | string[] | undefined): Language {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : (acceptLanguage ?? '');
  let best: { language: Language; quality: number } | undefined;
  for (const range of header.split(',')) {
    const [tag, ...options] = range.trim().toLowerCase().split(';');
    const primary = tag.trim().split('-')[0];
    if (primary !== 'ar' && primary !== 'en') continue;
    const q = options.map((option) => /^\s*q\s*=\s*(\S*)\s*$/.exec(option)?.[1]).find(Boolean);
    const quality = q === undefined ? 1 : Number(q);
    if (!(quality > 0)) continue;
    if (!best || quality > best.quality) best = { language: primary, quality };
  }
  return best?.language ?? 'en';
}
