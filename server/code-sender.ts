/** Delivers a one-time code to a phone. Answers the code back when it may be shown in the app instead. */
export type CodeSender = (phone: string, code: string) => Promise<{ devCode?: string }>;

/** Development: no message goes out; the app shows the code. */
export const developmentCodeSender: CodeSender = async (_phone, code) => ({ devCode: code });

/** No messaging service is configured: a refusal rather than a code nobody receives. */
export const missingCodeSender: CodeSender = async () => {
  throw new Error('No code sender is configured');
};
