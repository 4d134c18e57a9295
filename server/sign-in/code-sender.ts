import { postJson } from './outbound-post';
import type { ServiceSettings } from '../settings';

/** Delivers a one-time code to a phone. Answers the code back when it may be shown in the app instead. */
export type CodeSender = (phone: string, code: string) => Promise<{ devCode?: string }>;

/** Development: no message goes out; the app shows the code. */
export const developmentCodeSender: CodeSender = async (_phone, code) => ({ devCode: code });

/** No messaging service is configured: a refusal rather than a code nobody receives. */
export const missingCodeSender: CodeSender = async () => {
  throw new Error('No code sender is configured');
};

export type CodeGateway = NonNullable<ServiceSettings['codeGateway']>;

/** An SMS gateway's webhook: one JSON POST `{ "to": phone, "text": message }` per code. */
export function gatewayCodeSender({ url, header, template }: CodeGateway): CodeSender {
  const headers = header ? { [header.name]: header.key } : {};
  return async (phone, code) => {
    await postJson(
      'The code gateway',
      url,
      { to: phone, text: template.replaceAll('{code}', code) },
      headers,
    );
    return {};
  };
}

export function codeSenderFor(settings: ServiceSettings): CodeSender {
  if (settings.development) return developmentCodeSender;
  return settings.codeGateway ? gatewayCodeSender(settings.codeGateway) : missingCodeSender;
}
