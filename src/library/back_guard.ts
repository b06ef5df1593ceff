import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

/**
 * Lets the screen answer the system back action (Android back, the browser's back button):
 * `onWillPop` resolving to false keeps the route. The app's own `Navigation.back()`,
 * `replaceAll` and modal dismissals are not asked.
 */
export function useBackGuard(onWillPop: () => boolean | Promise<boolean>): void {
  const navigation = useNavigation();
  const latest = useRef(onWillPop);

  useEffect(() => {
    latest.current = onWillPop;
  });

  useEffect(() => {
    let letThrough = false;
    return navigation.addListener('beforeRemove', (event) => {
      const action = event.data.action;
      if (action.type !== 'GO_BACK' || letThrough) return;
      event.preventDefault();
      void Promise.resolve(latest.current()).then((allow) => {
        if (!allow) return;
        letThrough = true;
        try {
          navigation.dispatch(action);
        } finally {
          letThrough = false;
        }
      });
    });
  }, [navigation]);
}
