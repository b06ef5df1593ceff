/*
 * Draws the login form and hands its input to LoginController, which checks it, sends it and moves
 * on to the next page. The controller owns the form key and both text controllers and the page
 * only passes them down, so what is typed is what onTapLogin validates and sends. The keyboard's
 * submit on the password field and the arrow button both lead to onTapLogin, where a call made
 * during a running login returns at once. Two shared signals reach the page besides: the
 * connection strip and the note about an ended session.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { SafeAreaView } from '../../platform/safe_area_view';
import {
  KaButtonFloat,
  KaButtonFloatSize,
  KaButtonFloatType,
} from '../../components/ka_button_float';
import { KaTextfield, KaTextfieldType } from '../../components/ka_textfield';
import { Text } from '../../components/text';
import { useLeaveAppOver } from '../../library/back_guard';
import { KaForm } from '../../library/form';
import { useRegisteredController } from '../../library/registered_controller';
import { argbToCss, ColorConstants, withOpacity } from '../../shared/constants/colors';
import { FontFamily } from '../../theme/fonts';
import { useTheme } from '../../theme/theme_context';
import { useObservable } from '../../library/observable';
import { ConnectionStrip } from '../door/connection_strip';
import { DoorSignals, SESSION_ENDED_TEXT } from '../door/door_signals';
import { LoginController } from './login_controller';

// Why the staff member is here again when the service ended the session.
function SessionEndedNote() {
  // Watched in this small component and not in LoginScreen, so that a change of the signal redraws
  // the note and leaves the form alone.
  const ended = useObservable(DoorSignals.sessionEnded);
  if (!ended) return null;
  return (
    <Text style={styles.ended} accessibilityRole="alert" testID="login.session.ended">
      {SESSION_ENDED_TEXT}
    </Text>
  );
}

export function LoginScreen() {
  // The form, both fields and both ways to submit must share this one instance: validation runs
  // through its form key, and the login reads its text controllers.
  const controller = useRegisteredController(LoginController, () => new LoginController());
  const theme = useTheme();
  // Follows rotation and resizing, so the form's maxHeight below keeps to the present window: at
  // most 800 in a window 800 high, less when the content is shorter.
  const { height } = useWindowDimensions();
  useLeaveAppOver('/');

  return (
    <View style={styles.page} testID="login.screen">
      <ConnectionStrip testID="login.strip" />
      <SafeAreaView style={styles.safeArea}>
        <KaForm formKey={controller.formKey}>
          <View style={{ maxHeight: height }}>
            <View style={styles.heading}>
              <Text style={[styles.title, { color: theme.textTheme.displayLarge.color }]}>
                Таны И-мэйл
              </Text>
              <Text style={styles.subtitle}>Бүртгэллтэй мэйлээ оруулна уу.</Text>
              <SessionEndedNote />
            </View>
            <View style={styles.fields}>
              <KaTextfield
                type={KaTextfieldType.email}
                prefixIcon="ic_email.svg"
                placeHolder="Таны и-мэйл"
                autoFocus
                hasPrefix
                borderRadius={16}
                controller={controller.emailController}
                testID="login.email.input"
              />
              <View style={styles.fieldGap} />
              <KaTextfield
                type={KaTextfieldType.password}
                prefixIcon="ic_password.svg"
                placeHolder="Таны нууц үг"
                autoFocus={false}
                hasPrefix
                borderRadius={16}
                controller={controller.passwordController}
                testID="login.password.input"
                onSubmitEditing={() => void controller.onTapLogin()}
              />
            </View>
            <View style={styles.buttonRow}>
              <KaButtonFloat
                type={KaButtonFloatType.contained}
                size={KaButtonFloatSize.medium}
                icon="ic_arrow_right.svg"
                onTap={() => void controller.onTapLogin()}
                testID="login.submit.button"
                accessibilityLabel="Нэвтрэх"
              />
            </View>
          </View>
        </KaForm>
      </SafeAreaView>
    </View>
  );
}

/**
 * The heading's horizontal 19 adds to the safe area's 16, so its text starts 35 in by padding,
 * while the fields start at 16.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argbToCss(ColorConstants.white) },
  safeArea: { flex: 1, paddingHorizontal: 16 },
  heading: { paddingTop: 50, paddingHorizontal: 19 },
  title: { fontFamily: FontFamily.bold, fontSize: 28, fontWeight: '700' },
  subtitle: {
    fontFamily: FontFamily.regular,
    fontSize: 18,
    fontWeight: '400',
    color: argbToCss(withOpacity(ColorConstants.darken, 0.7)),
  },
  ended: {
    marginTop: 12,
    fontFamily: FontFamily.medium,
    fontSize: 15,
    color: '#B3261E',
  },
  fields: { paddingTop: 20 },
  fieldGap: { height: 8 },
  buttonRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 50 },
});
