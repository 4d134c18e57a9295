/*
 * Signs a customer in by password, by a code sent to the phone number, or through Telegram.
 * `method`, `mode` and `step` choose the fields and what the main button does, and the button's
 * actions run through `act`, which handles the busy state and the error text. The three ways end
 * in the session's `signIn` with a token and a user. Telegram differs in that its button merely
 * starts a wait: the nonce it stores sets off polling, which finishes the sign-in or gives up.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import type { StringKey } from '@/i18n/strings';
import { LinkButton, OutlineButton, PrimaryButton } from '@/ui/buttons';
import { LabelledField } from '@/ui/labelled-field';
import { LanguageBar } from '@/ui/language-bar';
import { Screen } from '@/ui/screen';
import { ErrorColor, Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { useInterval } from '@/ui/use-interval';
import { useStillShown } from '@/ui/use-still-shown';

import { api } from './api-client';
import { errorText } from './error-text';
import type { SignInProviders, SignInResult } from './records';
import { useAuth } from './session-store';
import { urlOpener } from './url-opener';

type Method = 'password' | 'code';
type Mode = 'signin' | 'signup';
/**
 * Matters for the code method alone; the links that switch method set it back to 'phone'.
 */
type Step = 'phone' | 'code';

const TELEGRAM_TICK_MS = 2_500;
/**
 * At one tick per 2.5 seconds, the 180 seconds leave room for about 72 polls.
 */
const TELEGRAM_GIVE_UP_MS = 180_000;

export function LoginForm() {
  const { t, dir, lang } = useI18n();
  const { signIn } = useAuth();
  // Asked after an await, before state is set, since the form may have left the screen meanwhile.
  const stillShown = useStillShown();

  const [method, setMethod] = useState<Method>('password');
  const [mode, setMode] = useState<Mode>('signin');
  const [step, setStep] = useState<Step>('phone');
  const [phone, setPhone] = useState('+963');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [devCode, setDevCode] = useState<string>();
  const [providers, setProviders] = useState<SignInProviders>();
  // Doubles as the Telegram wait's switch: while it is set, polling runs and the Telegram button
  // is disabled; undefined means no wait.
  const [nonce, setNonce] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  // A failure here is swallowed on purpose: `providers` stays undefined, the Telegram button does
  // not appear, and the password and code ways work as before.
  useEffect(() => {
    api.providers().then(
      (answer) => stillShown() && setProviders(answer),
      () => {},
    );
  }, [stillShown]);

  // The member is typed unknown, so its truthiness decides; an absent one counts as not offered.
  const telegramOffered = Boolean(providers?.telegram);

  /** Runs one action of the form: busy meanwhile, and its failure told in the action's own words. */
  async function act(fallback: StringKey, work: () => Promise<void>, onFailure?: () => void) {
    // Clears the last action's error first, so that it does not stand beside the new attempt.
    setError(undefined);
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      if (stillShown()) {
        // The action's own clean-up runs before its error is set. `startTelegram` uses it to end
        // the wait.
        onFailure?.();
        setError(errorText(failure, t(fallback)));
      }
    } finally {
      if (stillShown()) setBusy(false);
    }
  }

  // Callers await this inside `act`, so a session that cannot be stored also shows as a failed
  // sign-in, with the fallback text.
  const signInWith = (answer: SignInResult) => signIn(answer.token, answer.user);

  const submitPassword = () =>
    mode === 'signin'
      ? act('couldNotSignIn', async () => signInWith(await api.login(phone.trim(), password)))
      : act('couldNotCreateAccount', async () => signInWith(await api.register(phone.trim(), password)));

  const sendCode = () =>
    act('couldNotSendCode', async () => {
      const answer = await api.requestOtp(phone.trim());
      // Null and absent both become undefined, which also clears a development code left from an
      // earlier request.
      const received = answer.devCode ?? undefined;
      setDevCode(received);
      // The type is tested at run time because this answer is cast, not decoded. Without a usable
      // code the field keeps what it held.
      if (typeof received === 'string' && received !== '') setCode(received);
      // Reached after the request succeeds; a refused number leaves the customer on the phone
      // step.
      setStep('code');
    });

  const verifyCode = () =>
    act('couldNotVerifyCode', async () => signInWith(await api.verifyOtp(phone.trim(), code.trim())));

  const startTelegram = () =>
    act(
      'couldNotSignIn',
      async () => {
        const answer = await api.telegramStart();
        // Set before the link is opened, so that polling can already run while the customer is in
        // Telegram.
        setNonce(answer.nonce);
        // A rejected check counts as false and does not end the wait. A rejected `open` does,
        // through the callback below that clears the nonce.
        const canOpen = await urlOpener.canOpen(answer.url).catch(() => false);
        if (canOpen) await urlOpener.open(answer.url);
      },
      () => setNonce(undefined),
    );

  // The Telegram wait: begun afresh when the nonce or the language changes, ended by clearing the nonce.
  useInterval(
    (run) => {
      // The `!` rests on the null delay below, which is given whenever there is no nonce.
      api
        .telegramStatus(nonce!)
        .then(async (answer) => {
          // An answer that arrives after the run has ended must not sign anyone in. A 'ready'
          // without token or user is passed over like any other status, and `answer` itself is
          // undefined when the body was empty.
          if (run.isLive() && answer?.status === 'ready' && answer.token && answer.user) {
            // Stopped before the await, so that another poll's late answer finds the run no longer
            // live and cannot sign in a second time.
            run.stop();
            setNonce(undefined);
            await signIn(answer.token, answer.user);
          }
        })
        .catch(() => {})
        .finally(() => {
          // Checked after a poll settles, whether it succeeded or failed, so a dead connection
          // also runs out. At exactly 180000 ms the wait goes on; at 180001 it ends.
          if (Date.now() - run.startedAt <= TELEGRAM_GIVE_UP_MS) return;
          // Read before `stop()`, which ends the run. A run already ended by a sign-in or a
          // cleared nonce thus shows no expiry message.
          const stillWaiting = run.isLive();
          run.stop();
          if (stillWaiting) {
            setNonce(undefined);
            setError(t('telegramExpired'));
          }
        });
    },
    nonce === undefined ? null : TELEGRAM_TICK_MS,
    [nonce, lang],
  );

  // The one main button follows the state: with method 'code' and step 'phone' it sends a code,
  // and at step 'code' it verifies it. `mode` has a say under 'password' alone.
  const primary: { label: StringKey; action: () => void } =
    method === 'password'
      ? { label: mode === 'signin' ? 'signIn' : 'createAccount', action: submitPassword }
      : step === 'phone'
        ? { label: 'sendCode', action: sendCode }
        : { label: 'verifyContinue', action: verifyCode };

  // Builds a link's press handler. The change-number link passes false, so the error on show
  // survives going back to the phone step.
  const showLink =
    (next: () => void, clearsError = true) =>
    () => {
      if (clearsError) setError(undefined);
      next();
    };

  // The phone field is locked during the code step, because `verifyCode` sends the number again
  // and it must be the one the code was requested for. The change-number link unlocks it.
  return (
    <Screen>
      <LanguageBar />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.block}>
          <ThemedText type="subtitle">{t('appName')}</ThemedText>
          <ThemedText themeColor="textSecondary">{t('customerTagline')}</ThemedText>

          <LabelledField
            label={t('phoneNumber')}
            dir={dir}
            value={phone}
            onChangeText={setPhone}
            placeholder={t('phonePlaceholder')}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            editable={!busy && !(method === 'code' && step === 'code')}
          />
          {method === 'password' ? (
            <LabelledField
              label={t('password')}
              dir={dir}
              value={password}
              onChangeText={setPassword}
              placeholder={t('passwordPlaceholder')}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="password"
              textContentType="password"
              editable={!busy}
            />
          ) : null}
          {method === 'code' && step === 'code' ? (
            <View style={styles.codeBlock}>
              <LabelledField
                label={t('verificationCode')}
                dir={dir}
                value={code}
                onChangeText={setCode}
                placeholder={t('codePlaceholder')}
                keyboardType="number-pad"
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                editable={!busy}
              />
              {devCode ? (
                <ThemedText type="small" themeColor="textSecondary">
                  {`${t('devCode')}: ${devCode}`}
                </ThemedText>
              ) : null}
            </View>
          ) : null}

          {error !== undefined ? (
            <ThemedText type="small" style={styles.error} accessibilityRole="alert">
              {error}
            </ThemedText>
          ) : null}

          <PrimaryButton label={t(primary.label)} onPress={primary.action} busy={busy} />
          {telegramOffered ? (
            <OutlineButton
              label={t(nonce === undefined ? 'continueWithTelegram' : 'waitingForTelegram')}
              onPress={startTelegram}
              disabled={busy || nonce !== undefined}
            />
          ) : null}

          <View style={styles.links}>
            {method === 'password' ? (
              <>
                <LinkButton
                  label={t(mode === 'signin' ? 'newHereCreate' : 'haveAccountSignIn')}
                  onPress={showLink(() => setMode(mode === 'signin' ? 'signup' : 'signin'))}
                  disabled={busy}
                />
                <LinkButton
                  label={t('useCodeInstead')}
                  onPress={showLink(() => {
                    setMethod('code');
                    setStep('phone');
                  })}
                  disabled={busy}
                />
              </>
            ) : (
              <>
                {step === 'code' ? (
                  <LinkButton
                    label={t('changeNumber')}
                    onPress={showLink(() => setStep('phone'), false)}
                    disabled={busy}
                  />
                ) : null}
                <LinkButton
                  label={t('usePasswordInstead')}
                  onPress={showLink(() => {
                    setMethod('password');
                    setStep('phone');
                  })}
                  disabled={busy}
                />
              </>
            )}
          </View>
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * `flexGrow: 1` lets a short form centre itself in the full height, while a taller one still
 * scrolls.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingBottom: Spacing.four },
  block: { width: '100%', maxWidth: 480, paddingHorizontal: Spacing.four, gap: Spacing.three },
  codeBlock: { gap: Spacing.one },
  error: { color: ErrorColor },
  links: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap', gap: Spacing.two },
});
