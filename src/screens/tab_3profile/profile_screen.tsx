/*
 * Draws the profile tab: the organisation's logo and name with an entry to the settings, or the
 * login empty state when there is no session. Making a ProfileScreen also registers the
 * ProfileController, which this tab never calls itself; the settings screen uses it for the
 * log-out. The session is read from Helper on each draw with no subscription, so a change to it
 * appears only when something else causes a redraw.
 */
import type { ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { IconTitleItem } from '../../components/icon_title_item';
import { KaAppBar } from '../../components/ka_app_bar';
import { KaAvatar } from '../../components/ka_avatar';
import { Text } from '../../components/text';
import { EmptyType } from '../../library/empty_type';
import { KaScreen } from '../../library/ka_screen';
import { Navigation } from '../../library/navigation';
import { registry } from '../../library/registry';
import type { TabView } from '../../library/tab_view';
import { argbToCss, ColorConstants, withOpacity } from '../../shared/constants/colors';
import { FontFamily } from '../../theme/fonts';
import { useTheme } from '../../theme/theme_context';
import { Helper } from '../../utils/helper';
import { ProfileController } from './profile_controller';

/** The profile tab: made once by the home controller, drawn each time the tab is shown. */
export class ProfileScreen implements TabView {
  /**
   * What put returns is not kept, because the view needs nothing from the controller. Registering
   * it here still matters: the controller then exists before settings can be opened from this tab.
   */
  constructor() {
    // Creates the home route's one instance; the settings screen finds it there.
    registry.put(ProfileController, new ProfileController());
  }

  /**
   * Returns a new element on each call, while the screen object itself stays the same one.
   */
  render(): ReactElement {
    return <ProfileView />;
  }
}

/**
 * Pushing while settings is already on top adds nothing, so a quick second tap does not open it
 * twice.
 */
function openSettings(): void {
  Navigation.push('/settings');
}

function ProfileView() {
  // Read from the store on every draw; nothing here is observable.
  const logged = Helper.isLogged;
  // Read even without a session, but its fields are used only in the logged-in branch below.
  const user = Helper.user;
  // The theme hook is called here, above the choice between the two branches, so it runs on every
  // draw as React requires. The one style is shared by the three dividers.
  const divider = [styles.divider, { height: useTheme().divider.thickness }];
  // The scrolling block does not grow, so the last divider sits right under a short content
  // instead of at the bottom of the screen. When the height is too small, the column and the block
  // shrink and the block scrolls. An empty logo text is what selects the placeholder picture.
  return (
    <View style={styles.page} testID="profile.view">
      <KaAppBar
        title="Миний бүртгэл"
        automaticallyImplyLeading={false}
        leadingWidth={0}
        titleSpacing={16}
      />
      <View style={styles.body}>
        {!logged ? (
          KaScreen.empty(EmptyType.login)
        ) : (
          <View style={styles.column}>
            <View style={divider} />
            <View style={styles.gap12} />
            <ScrollView style={styles.block}>
              <View style={styles.identity}>
                {user.logo !== '' ? (
                  <KaAvatar image={user.logo} label="Байгууллагын лого" testID="profile.logo" />
                ) : (
                  <View style={styles.placeholderRing} testID="profile.placeholder">
                    <Image source={emptyProfile} style={styles.placeholderImage} />
                  </View>
                )}
                <View style={styles.gap20} />
                <Text style={styles.organization} testID="profile.organization">
                  {user.organization}
                </Text>
              </View>
              <View style={styles.gap12} />
              <View style={divider} />
              <View style={styles.gap12} />
              <IconTitleItem
                icon="assets/svgs/ic_settings.svg"
                title="Тохиргоо"
                iconBackgroundColor={withOpacity(ColorConstants.secondaryAppColor, 0.1)}
                isDanger={false}
                onTap={openSettings}
                testID="profile.settings.item"
              />
              <View style={styles.gap8} />
            </ScrollView>
            <View style={divider} />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * ProfileView reads this constant although it stands above it; that works because the view is
 * drawn only after the whole module has been evaluated.
 */
const emptyProfile = require('../../../assets/images/img_empty_profile.png');

/**
 * The ring is 66 wide and its picture 60, which leaves an edge of 3 on every side; each radius is
 * half the width, giving circles. An opacity of 0.2 turns 0xff347af0 into 0x33347af0, so the ring
 * is a light tint of that colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argbToCss(ColorConstants.white) },
  body: { flex: 1, paddingHorizontal: 16 },
  column: { flexShrink: 1 },
  block: { flexGrow: 0 },
  identity: { flexDirection: 'row', alignItems: 'center' },
  placeholderRing: {
    width: 66,
    height: 66,
    borderRadius: 33,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argbToCss(withOpacity(ColorConstants.secondaryAppColor, 0.2)),
  },
  placeholderImage: { width: 60, height: 60, borderRadius: 30 },
  organization: {
    flexShrink: 1,
    fontFamily: FontFamily.base,
    fontSize: 16,
    fontWeight: '600',
  },
  divider: {
    backgroundColor: argbToCss(ColorConstants.borderGrayColor),
  },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap20: { width: 20 },
});
