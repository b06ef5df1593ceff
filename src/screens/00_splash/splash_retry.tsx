/*
 * Draws the notice that the splash shows when the home's part cannot be fetched. It keeps no
 * state: SplashController holds whether the fetch has failed and whether a new try is running, and
 * both values are observed here. The button goes back to the controller through retryNow, which
 * ends the current wait early.
 */
import { StyleSheet, View } from 'react-native';

import { KaButton, KaButtonSize, KaButtonType } from '../../components/ka_button';
import { Text } from '../../components/text';
import { useObservable } from '../../library/observable';
import { registry } from '../../library/registry';
import { FontFamily } from '../../theme/fonts';
import { SplashController } from './splash_controller';

export const PART_FAILED_TITLE = 'Апп ачаалж чадсангүй';
/**
 * Promises that the app goes on by itself once the connection returns. The controller's retry loop
 * keeps that promise, so the two must change together.
 */
export const PART_FAILED_TEXT =
  'Интернэт холболтоо шалгана уу. Холболт сэргэхэд апп өөрөө үргэлжилнэ.';
export const RETRY_TEXT = 'Дахин оролдох';
export const RETRYING_TEXT = 'Дахин оролдож байна…';

// Shown over the splash only while the home's part cannot be fetched; it keeps trying by itself.
export function SplashRetry() {
  // Without a registered controller nothing is drawn, so the splash can also be rendered alone.
  const controller = registry.isRegistered(SplashController)
    ? registry.find(SplashController)
    : null;
  if (controller === null) return null;
  // The hooks live in a component of their own, which is mounted only with a controller; called
  // here they would come after an early return.
  return <RetryNotice controller={controller} />;
}

function RetryNotice({ controller }: { controller: SplashController }) {
  const failed = useObservable(controller.partFailed);
  // Both values are observed before the early return below, because hooks must run in the same
  // order at each render.
  const retrying = useObservable(controller.isRetrying);
  if (!failed) return null;
  return (
    <View style={styles.notice} testID="splash.retry">
      <Text style={styles.title} accessibilityRole="alert">
        {PART_FAILED_TITLE}
      </Text>
      <Text style={styles.text}>{PART_FAILED_TEXT}</Text>
      <View style={styles.action}>
        {retrying ? (
          <Text style={styles.text} testID="splash.retrying">
            {RETRYING_TEXT}
          </Text>
        ) : (
          <KaButton
            size={KaButtonSize.medium}
            type={KaButtonType.outline}
            isEnabled
            readable
            text={RETRY_TEXT}
            onTap={() => controller.retryNow()}
            testID="splash.retry.button"
          />
        )}
      </View>
    </View>
  );
}

/**
 * The notice is placed absolutely, so it does not push the centred symbol. The action's fixed
 * height keeps the lines above it still when the button gives way to the retrying text.
 */
const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: '12%',
    alignItems: 'center',
    gap: 8,
  },
  title: { fontFamily: FontFamily.bold, fontSize: 18, fontWeight: '700', color: '#FFFFFF' },
  text: {
    fontFamily: FontFamily.regular,
    fontSize: 15,
    color: '#FFFFFF',
    textAlign: 'center',
  },
  action: { marginTop: 8, width: 200, height: 48, justifyContent: 'center' },
});
