/*
 * Draws the settings page: a bar with a back button, the connection strip, then rows held at the
 * bottom. A tap on the log-out row goes to the controller, which opens a question first, so the
 * session does not end on that tap. The conflicts row above it comes from the check-in queue's
 * conflicts, narrowed to the current staff member, and leads to "/conflicts". The controller is
 * fetched once per mounted screen and kept in state.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconTitleItem } from '../../components/icon_title_item';
import { KaAppBar } from '../../components/ka_app_bar';
import { KaButtonIcon } from '../../components/ka_button_icon';
import { Navigation } from '../../library/navigation';
import { registry } from '../../library/registry';
import { argbToCss, ColorConstants, withOpacity } from '../../shared/constants/colors';
import { useObservable } from '../../library/observable';
import { checkInQueue } from '../door/check_in_queue';
import { ConnectionStrip } from '../door/connection_strip';
import { currentStaff } from '../door/door';
import { CONFLICTS_TITLE } from '../door/conflicts_screen';
import { ProfileController } from './profile_controller';

// Shown only while this staff member has check-ins that another door made first.
function ConflictsEntry() {
  // Stays above the early return below: React needs the same hooks in the same order on every
  // render.
  const conflicts = useObservable(checkInQueue().conflicts);
  const staff = currentStaff();
  // With three conflicts in the queue, two of them this staff member's, the title ends in "(2)".
  const count = conflicts.filter((c) => c.staff === staff).length;
  if (count === 0) return null;
  return (
    <>
      <IconTitleItem
        icon="assets/svgs/ic_alert_warning.svg"
        title={`${CONFLICTS_TITLE} (${count})`}
        iconBackgroundColor={withOpacity(ColorConstants.secondaryAppColor, 0.1)}
        onTap={() => Navigation.push('/conflicts')}
        testID="settings.conflicts.item"
      />
      <View style={styles.gap12} />
    </>
  );
}

function goBack(): void {
  Navigation.back();
}

/** Route "/settings": one entry, the log-out, at the bottom. A new view on every opening. */
export function SettingsScreen() {
  // The home route's instance: registering finds the one already there.
  const [controller] = useState(() => registry.put(ProfileController, new ProfileController()));
  // Only the bottom inset is used, as padding of the body: with an inset of 34 the log-out row
  // ends 34 + 12 = 46 above the body's lower edge.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="settings.screen">
      <KaAppBar
        title="Тохиргоо"
        leading={
          <KaButtonIcon
            icon="ic_back.svg"
            onTap={goBack}
            testID="settings.back.button"
            accessibilityLabel="Буцах"
          />
        }
      />
      <ConnectionStrip showWaiting testID="settings.strip" />
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        <View style={styles.gap12} />
        <View style={styles.spacer} />
        <ConflictsEntry />
        <IconTitleItem
          icon="assets/svgs/ic_exit.svg"
          title="Системээс гарах"
          iconBackgroundColor={0x00000000}
          isDanger
          onTap={() => controller.logout()}
          testID="settings.logout.item"
        />
        <View style={styles.gap12} />
      </View>
    </View>
  );
}

/**
 * `spacer` takes the height the fixed rows leave in `body`, which itself fills the page below the
 * strip; without either flex the rows would move up under the strip.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argbToCss(ColorConstants.white) },
  body: { flex: 1, paddingHorizontal: 16 },
  spacer: { flex: 1 },
  gap12: { height: 12 },
});
