/*
 * Holds the sign-in form's state and runs its requests. Password, code and Telegram starts go
 * through runAction, which sets the busy flag and turns a failure into the error text. A password
 * or code answer signs the customer in directly; Telegram instead stores an attempt, which
 * useTelegramWait polls until it is ready or expires. The returned object gives the form its
 * values, setters and the one main action that fits the method and step.
 */
import { useState } from 'react';

import { useSignInProviders } from '@/data/sign-in';
import { useI18n } from '@/i18n/i18n-provider';
import type { StringKey } from '@/i18n/strings';
import { api } from '@/service/api-client';
import { errorText } from '@/service/error-text';
import type { SignInResult } from '@/service/records';
import { useAuth } from '@/service/session-store';
import { urlOpener } from '@/service/url-opener';
import { useStillShown } from '@/ui/use-still-shown';

import { useTelegramWait, type TelegramAttempt } from './use-telegram-wait';

export type Method = 'password' | 'code';
export type Mode = 'signin' | 'signup';
export type Step = 'phone' | 'code';

/** The sign-in screen's state and its four actions: password, code request, code check and Telegram. */
export function useSignIn() {
  const { t, lang } = useI18n();
  const { signIn, sessionEnded } = useAuth();
  // Asked after each awaited action, since the screen may be gone by then, for example after a
  // successful sign-in.
  const stillShown = useStillShown();

  const [method, setMethod] = useState<Method>('password');
  const [mode, setMode] = useState<Mode>('signin');
  const [step, setStep] = useState<Step>('phone');
  const [phone, setPhone] = useState('+963');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [devCode, setDevCode] = useState<string>();
  const providers = useSignInProviders();
  // Setting this starts the polling and clearing it stops it; the form's waiting state is derived
  // from it too.
  const [telegramAttempt, setTelegramAttempt] = useState<TelegramAttempt>();
  // Covers only a running action. Once the Telegram start has finished this is false again, though
  // the polling goes on.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // Why the screen is back, when the service ended the session: shown until the customer acts.
  const [endedShown, setEndedShown] = useState(sessionEnded);
  // Both must go: the returned error falls back to the session-ended text whenever `error` is
  // undefined.
  const clearError = () => {
    setError(undefined);
    setEndedShown(false);
  };

  /** Runs one action: busy meanwhile, and its failure told in the action's own words. */
  async function runAction(fallback: StringKey, work: () => Promise<void>, onFailure?: () => void) {
    clearError();
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      // A failure after the screen has gone is dropped whole, `onFailure` included.
      if (stillShown()) {
        onFailure?.();
        setError(errorText(failure, t(fallback)));
      }
    } finally {
      if (stillShown()) setBusy(false);
    }
  }

  // The result is returned so that the callers' await also covers signIn, and its rejection is
  // reported like a failed request.
  const signInWith = (answer: SignInResult) => signIn(answer.token, answer.user);

  const submitPassword = () =>
    mode === 'signin'
      ? runAction('couldNotSignIn', async () => signInWith(await api.login(phone.trim(), password)))
      : runAction('couldNotCreateAccount', async () =>
          signInWith(await api.register(phone.trim(), password)),
        );

  const sendCode = () =>
    runAction('couldNotSendCode', async () => {
      const { devCode: received } = await api.requestOtp(phone.trim());
      // Set even when undefined, so a hint from an earlier request disappears.
      setDevCode(received);
      if (received !== undefined) setCode(received);
      // Reached only when the request succeeded; after a failure the step stays 'phone' and the
      // number can still be edited.
      setStep('code');
    });

  const verifyCode = () =>
    runAction('couldNotVerifyCode', async () => signInWith(await api.verifyOtp(phone.trim(), code.trim())));

  const startTelegram = () =>
    runAction(
      'couldNotSignIn',
      async () => {
        const answer = await api.telegramStart();
        // Stored before the link is opened, so polling is already set up when the customer leaves
        // for Telegram. If opening fails, the failure callback clears it again.
        setTelegramAttempt({ nonce: answer.nonce, pollKey: answer.pollKey });
        // A failed check counts as "cannot open": nothing is opened, no error is shown, and the
        // wait continues.
        const canOpen = await urlOpener.canOpen(answer.url).catch(() => false);
        if (canOpen) await urlOpener.open(answer.url);
      },
      () => setTelegramAttempt(undefined),
    );

  useTelegramWait(
    telegramAttempt,
    {
      onReady: async (answer) => {
        // The wait has already stopped its run here; clearing the attempt ends the waiting state
        // before the sign-in begins.
        setTelegramAttempt(undefined);
        await signInWith(answer);
      },
      onExpired: () => {
        setTelegramAttempt(undefined);
        setError(t('telegramExpired'));
      },
    },
    [lang],
  );

  // The step matters only for the code method: 'code' with 'phone' gives sendCode, 'code' with
  // 'code' gives verifyCode.
  const primary: { label: StringKey; run: () => void } =
    method === 'password'
      ? { label: mode === 'signin' ? 'signIn' : 'createAccount', run: submitPassword }
      : step === 'phone'
        ? { label: 'sendCode', run: sendCode }
        : { label: 'verifyContinue', run: verifyCode };

  return {
    method,
    mode,
    step,
    phone,
    setPhone,
    password,
    setPassword,
    code,
    setCode,
    devCode,
    busy,
    error: error ?? (endedShown ? t('sessionEnded') : undefined),
    telegramOffered: Boolean(providers?.telegram),
    waitingForTelegram: telegramAttempt !== undefined,
    primary,
    startTelegram,
    // The links; every one but "change number" clears the error text.
    flipMode: () => {
      clearError();
      setMode(mode === 'signin' ? 'signup' : 'signin');
    },
    chooseCode: () => {
      clearError();
      setMethod('code');
      // Coming back to this method starts at the phone step, so a code has to be requested anew.
      setStep('phone');
    },
    choosePassword: () => {
      clearError();
      setMethod('password');
      setStep('phone');
    },
    changeNumber: () => setStep('phone'),
  };
}
