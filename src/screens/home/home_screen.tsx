import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { SvgIcon } from '../../components/svg_icon';
import { useBackGuard } from '../../library/back_guard';
import { useObservable } from '../../library/observable';
import { registry } from '../../library/registry';
import { argbToCss, ColorConstants } from '../../shared/constants/colors';
import { HomeController } from './home_controller';
import { MainTabs } from './main_tabs';

type BarItem = { tab: MainTabs; active: string; inactive: string; label: string };

// Icon-only: the file drawn is what marks the current tab.
export const barItems: readonly BarItem[] = [
  { tab: MainTabs.home, active: 'ic_home_active.svg', inactive: 'ic_home.svg', label: 'Уншигч' },
  {
    tab: MainTabs.ticket,
    active: 'ic_search.svg',
    inactive: 'ic_search_inactive.svg',
    label: 'Тасалбар',
  },
  {
    tab: MainTabs.profile,
    active: 'ic_user_active.svg',
    inactive: 'ic_user.svg',
    label: 'Миний бүртгэл',
  },
];

const refuseBack = async (): Promise<boolean> => false;
const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function HomeScreen() {
  const controller = registry.find(HomeController);
  const current = useObservable(controller.currentTab);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Back on home does nothing: the login and splash below it never come back from here.
  useBackGuard(refuseBack);

  const view =
    current === MainTabs.ticket
      ? controller.ticketTab
      : current === MainTabs.profile
        ? controller.profileTab
        : controller.newsfeedTab;

  return (
    // On the web the page may grow with its content; capped, the bar stays on screen and the
    // tab's own list scrolls.
    <View style={[styles.page, { maxHeight: height }]} testID="home.screen">
      <View
        style={[
          styles.body,
          { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
        testID="home.body"
      >
        {/* The body is already clear of the notch and the bar is below it: the tab's app bar
            and list must not add the insets a second time. */}
        <SafeAreaInsetsContext.Provider value={noInsets}>
          <View key={current.name} style={styles.body}>
            {view.render()}
          </View>
        </SafeAreaInsetsContext.Provider>
      </View>
      <View style={[styles.barArea, { paddingBottom: insets.bottom }]}>
        <View style={styles.bar} accessibilityRole="tablist">
          {barItems.map((item, index) => {
            const selected = item.tab === current;
            const icon = selected ? item.active : item.inactive;
            return (
              <Pressable
                key={item.tab.name}
                style={styles.item}
                onPress={() => controller.switchTab(index)}
                accessibilityRole="tab"
                accessibilityLabel={item.label}
                accessibilityState={{ selected }}
                testID={`home.bar.${item.tab.name}`}
              >
                <SvgIcon name={icon} size={24} testID={`home.bar.icon.${icon}`} />
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argbToCss(ColorConstants.white) },
  body: { flex: 1 },
  barArea: {
    backgroundColor: argbToCss(ColorConstants.white),
    boxShadow: '0px -1px 8px rgba(0, 0, 0, 0.12)',
  },
  bar: { height: 56, flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
