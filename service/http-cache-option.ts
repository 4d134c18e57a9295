/**
 * What the service's requests ask of the platform's HTTP cache. Nothing on the phone: its fetch would add a
 * `_=` member to every GET's address for `cache: 'no-store'`, and its native cache already keeps none of the
 * service's signed-in answers, which say `Cache-Control: no-store`.
 */
export const httpCacheOption: Pick<RequestInit, 'cache'> = {};
