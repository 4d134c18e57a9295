/*
 * Draws the sign-in screen from the state and actions that useSignIn returns, keeping no state of
 * its own. The phone field is always drawn, while the password field, the code field and the links
 * under the button follow the method and step. Edits go back through the hook's setters, and the
 * hook also decides what the main button says and does, so the layout is chosen here but no
 * request is sent from here. Fields and links are disabled while an action is busy.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import { LinkButton, OutlineButton, PrimaryButton } from '@/ui/buttons';
import { ErrorLine } from '@/ui/error-line';
import { LabelledField } from '@/ui/labelled-field';
import { LanguageBar } from '@/ui/language-bar';
import { Screen } from '@/ui/screen';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';

import { useSignIn } from './use-sign-in';

export function LoginForm() {
  const { t, dir } = useI18n();
  // The hook's state belongs to this one call. A second call elsewhere would get its own phone,
  // step and busy flag, so parts split out of this form need these values passed down.
  const form = useSignIn();
  const { method, step, busy } = form;
  // True once a code was requested and the code method is still chosen. It shows the code field
  // and locks the phone field, so the code is checked against the number it was sent to; "change
  // number" sets the step back to 'phone' and unlocks it.
  const codeSent = method === 'code' && step === 'code';

  // With "handled", a tap on a button while the keyboard is open reaches the button at once
  // instead of only closing the keyboard. The autofill hints follow the mode: a saved password is
  // offered for 'signin', a new one for 'signup'.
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
            value={form.phone}
            onChangeText={form.setPhone}
            placeholder={t('phonePlaceholder')}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            editable={!busy && !codeSent}
          />
          {method === 'password' ? (
            <LabelledField
              label={t('password')}
              dir={dir}
              value={form.password}
              onChangeText={form.setPassword}
              placeholder={t('passwordPlaceholder')}
              secureTextEntry
              autoCapitalize="none"
              autoComplete={form.mode === 'signin' ? 'current-password' : 'new-password'}
              textContentType={form.mode === 'signin' ? 'password' : 'newPassword'}
              editable={!busy}
            />
          ) : null}
          {codeSent ? (
            <View style={styles.codeBlock}>
              <LabelledField
                label={t('verificationCode')}
                dir={dir}
                value={form.code}
                onChangeText={form.setCode}
                placeholder={t('codePlaceholder')}
                keyboardType="number-pad"
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                editable={!busy}
              />
              {form.devCode ? (
                <ThemedText type="small" themeColor="textSecondary">
                  {`${t('devCode')}: ${form.devCode}`}
                </ThemedText>
              ) : null}
            </View>
          ) : null}

          {form.error !== undefined ? <ErrorLine text={form.error} /> : null}

          <PrimaryButton label={t(form.primary.label)} onPress={form.primary.run} busy={busy} />
          {form.telegramOffered ? (
            <OutlineButton
              label={t(form.waitingForTelegram ? 'waitingForTelegram' : 'continueWithTelegram')}
              onPress={form.startTelegram}
              disabled={busy || form.waitingForTelegram}
            />
          ) : null}

          <View style={styles.links}>
            {method === 'password' ? (
              <>
                <LinkButton
                  label={t(form.mode === 'signin' ? 'newHereCreate' : 'haveAccountSignIn')}
                  onPress={form.flipMode}
                  disabled={busy}
                />
                <LinkButton label={t('useCodeInstead')} onPress={form.chooseCode} disabled={busy} />
              </>
            ) : (
              <>
                {step === 'code' ? (
                  <LinkButton label={t('changeNumber')} onPress={form.changeNumber} disabled={busy} />
                ) : null}
                <LinkButton label={t('usePasswordInstead')} onPress={form.choosePassword} disabled={busy} />
              </>
            )}
          </View>
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * flexGrow lets short content fill the scroll view and sit in its centre, while longer content
 * still scrolls. The block takes the full width up to 480: 400 on a 400-wide screen, 480 on a
 * 1000-wide one.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingBottom: Spacing.four },
  block: { width: '100%', maxWidth: 480, paddingHorizontal: Spacing.four, gap: Spacing.three },
  codeBlock: { gap: Spacing.one },
  links: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap', gap: Spacing.two },
});
